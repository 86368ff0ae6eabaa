import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-upsert',
  'cache-control',
  'range',
  'accept',
  'x-retry-count',
  'x-metadata',
].join(', ');

const EXPOSED_HEADERS = [
  'content-range',
  'content-profile',
  'preference-applied',
  'x-supabase-api-version',
  'content-location',
  'location',
  'etag',
  'content-length',
  'content-type',
].join(', ');

/**
 * The web app runs at another origin; the client never sends cookies, so a wildcard origin is enough.
 *
 * Preflights are answered as the hosted gateway answers them: it handles them itself (they never reach
 * the services behind it) and sends no `Access-Control-Max-Age`, so a browser keeps each one only for
 * its default of 5 seconds. A longer cache here would make a slow network look faster than hosted.
 */
export function addCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  if (req.method === 'OPTIONS') {
    const requested = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,PUT,PATCH,POST,DELETE,OPTIONS,TRACE,CONNECT');
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof requested === 'string' && requested ? requested : ALLOWED_HEADERS,
    );
  }
}
