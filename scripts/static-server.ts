import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

// Serves an exported web build as a good host does. Any path that is not a file gets
// index.html, so the router sees deep links and reloads (/pending, /process/123) as the
// browser typed them. Files whose name holds their content hash never change under that
// name: they are kept for a year without asking again. Everything else (index.html, the
// service worker, unhashed public files) is asked for again on each use and answered
// 304 when unchanged.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

interface Entity {
  bytes: Buffer;
  // The compressed forms, for files worth compressing.
  br: Buffer | null;
  gzip: Buffer | null;
  etag: string;
}

export interface ServeOptions {
  port?: number;
  host?: string;
  // Brotli to a client that accepts it (as good hosts send), else gzip; off, gzip only.
  brotli?: boolean;
}

// Brotli at its densest: each file is compressed once, as a host compresses at deploy.
const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });

// The encoding sent for an Accept-Encoding header (q=0 refuses).
export function chooseEncoding(acceptEncoding: string | undefined, brotliOn: boolean): 'br' | 'gzip' | null {
  const accepted = new Set(
    String(acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (brotliOn && accepted.has('br')) return 'br';
  return accepted.has('gzip') ? 'gzip' : null;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a request path names, or null when it would leave root. */
export function resolveUnder(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

// Sent compressed to a client that accepts it, as any web host does: what the page
// downloads is then what a worker's phone downloads.
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);

// The bundler names scripts `<name>-<32 hex>.js` and assets `<name>.<32 hex>.<ext>`.
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControlOf(file: string): string {
  return isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// Whether an If-None-Match header names this entity tag (or is `*`).
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function serveStatic(
  rootDir: string,
  { port = 0, host = '127.0.0.1', brotli: brotliOn = true }: ServeOptions = {},
): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`no index.html in ${root}`);

  // Each version of a file is read, tagged and compressed once; a file replaced while
  // served (a new deployment) is read again.
  const entities = new Map<string, { version: string; entity: Promise<Entity> }>();
  const entity = async (file: string) => {
    const { mtimeMs, size } = await stat(file);
    const version = `${mtimeMs}:${size}`;
    const cached = entities.get(file);
    if (cached?.version === version) return cached.entity;
    const found = readFile(file).then((bytes): Entity => {
      const compress = COMPRESSED.has(path.extname(file));
      return {
        bytes,
        br: compress && brotliOn ? brotli(bytes) : null,
        gzip: compress ? gzipSync(bytes) : null,
        etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
      };
    });
    entities.set(file, { version, entity: found });
    return found;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method Not Allowed');
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const requested = resolveUnder(root, pathname);
    if (requested === null) return send(res, 400, 'Bad Request');
    let file = requested;
    if (!(await isFile(file))) {
      // A missing asset is a 404, not the page: a script tag fed HTML fails confusingly.
      if (path.extname(file) !== '') return send(res, 404, 'Not Found');
      file = index;
    }
    const found = await entity(file);
    const encoding = found.gzip ? chooseEncoding(req.headers['accept-encoding'], brotliOn) : null;
    // A compressed form is another representation, with a tag of its own.
    const tag = encoding ? found.etag.replace(/"$/, `-${encoding}"`) : found.etag;
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': cacheControlOf(file),
      ETag: tag,
      Vary: 'Accept-Encoding',
    };
    if (matchesEtag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers);
      return res.end();
    }
    const body = (encoding && found[encoding]) || found.bytes;
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
