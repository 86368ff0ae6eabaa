import type { ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';

import { acceptsGzip, GZIP_MIN_BYTES } from './compression';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

// Answers of more than a few hundred bytes go out gzipped to a client that accepts it, as
// the hosted gateway sends them; streamed, so a large answer does not hold the server thread.
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const bytes = Buffer.from(text, 'utf8');
  const req = res.req as ServerResponse['req'] | undefined;
  const compressible = req?.method !== 'HEAD' && status !== 204 && status !== 304;
  if (compressible && bytes.length >= GZIP_MIN_BYTES && acceptsGzip(req?.headers['accept-encoding'])) {
    res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
    const gzip = createGzip();
    gzip.on('error', () => res.destroy());
    gzip.pipe(res);
    gzip.end(bytes);
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end();
}

/** Header values as one string each, names lowercased (node already lowercases them). */
export function flatHeaders(headers: NodeJS.Dict<string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name === 'cookie') continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
