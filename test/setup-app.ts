import WebSocket from 'ws';

type NodeFetch = Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response'>;

if (!(globalThis as { WebSocket?: unknown }).WebSocket) {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

// Restore real HTTP for tests that talk to the local backend.
const real = (globalThis as { __nodeFetch?: NodeFetch }).__nodeFetch;
if (real) {
  Object.assign(globalThis, {
    fetch: real.fetch,
    Headers: real.Headers,
    Request: real.Request,
    Response: real.Response,
  });
}
