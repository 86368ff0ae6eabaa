// The real transport, recorded. A test can also hold chosen requests until it lets
// them go (to look at a call while it is in flight), or answer one request itself
// (a refusal the backend would not give on its own).
export interface WireCall {
  method: string;
  url: string;
  path: string;
  search: URLSearchParams;
  body: string | null;
}

type Match = (call: WireCall) => boolean;

export class WireRecorder {
  readonly calls: WireCall[] = [];
  private holding: Match | null = null;
  private waiting: (() => void)[] = [];
  private refusals: { match: Match; answer: () => Response }[] = [];

  // Calls of this method (empty: any) whose path starts with the given one.
  of(method: string, path: string): WireCall[] {
    return this.calls.filter((c) => (!method || c.method === method) && c.path.startsWith(path));
  }

  hold(match: Match): void {
    this.holding = match;
  }

  release(): void {
    this.holding = null;
    for (const go of this.waiting.splice(0)) go();
  }

  get heldCount(): number {
    return this.waiting.length;
  }

  refuseOnce(match: Match, answer: () => Response): void {
    this.refusals.push({ match, answer });
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const call: WireCall = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      search: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : null,
    };
    this.calls.push(call);
    if (this.holding?.(call)) await new Promise<void>((go) => this.waiting.push(go));
    const refusal = this.refusals.findIndex((r) => r.match(call));
    if (refusal >= 0) return this.refusals.splice(refusal, 1)[0].answer();
    return fetch(input, init);
  };
}

// What PostgREST answers to a write the access rules refuse.
export function postgrestRefusal(message: string): Response {
  return new Response(JSON.stringify({ code: '42501', message, details: null, hint: null }), {
    status: 403,
    headers: { 'content-type': 'application/json' },
  });
}
