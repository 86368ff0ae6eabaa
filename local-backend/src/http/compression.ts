/** Below this an answer is sent as it is: gzip's header and trailer would outweigh the saving. */
export const GZIP_MIN_BYTES = 1024;

// `Accept-Encoding` names gzip with a weight above zero (`gzip`, `gzip;q=0.5`, `*`), and does not
// refuse it by name.
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const gzip = weights.get('gzip') ?? weights.get('x-gzip');
  if (gzip !== undefined) return gzip > 0;
  return (weights.get('*') ?? 0) > 0;
}
