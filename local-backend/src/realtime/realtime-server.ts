import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { Database } from '../db/database';
import { clientAddress, engineCallerFor, identify } from '../request-identity';
import { ChangeFeed } from './change-feed';
import { installChangeCapture } from './change-capture';
import { requestedVsn } from './phoenix-wire';
import { RealtimeSocket } from './realtime-socket';

const PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Sockets one client address may hold open; each may carry up to 100 channels. */
export const MAX_SOCKETS_PER_ADDRESS = 100;

function refuse(socket: Duplex, status: number, text: string, body = text, type = 'text/plain'): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Supabase Realtime's websocket (`/realtime/v1/websocket`) on the HTTP server: Phoenix channels
 * carrying postgres_changes of the tables in the `supabase_realtime` publication.
 */
export async function attachRealtime(
  server: Server,
  options: { db: Database; jwtSecret: string; log: (line: string) => void },
): Promise<{ close(): Promise<void> }> {
  await installChangeCapture(options.db);
  const feed = new ChangeFeed(options.db, options.log);
  feed.start();
  let nextId = 0;
  const context = {
    db: options.db,
    feed,
    jwtSecret: options.jwtSecret,
    nextSubscriptionId: () => ++nextId,
  };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // phoenix.js may offer the "phoenix" subprotocol; it is the only one spoken here.
    handleProtocols: (protocols) => (protocols.has('phoenix') ? 'phoenix' : false),
  });

  const socketsByAddress = new Map<string, number>();
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== PATH) return refuse(socket, 404, 'Not Found');
    const vsn = requestedVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Bad Request');
    // The API key, as the hosted gateway requires it: in the query (browsers cannot set headers).
    const key = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? null;
    const who = key ? identify(`Bearer ${key}`, options.jwtSecret) : null;
    if (!who?.ok) return refuse(socket, 403, 'Forbidden');
    // Counted from the upgrade on, so a burst of upgrades cannot slip past the limit together.
    const address = clientAddress(req);
    const open = socketsByAddress.get(address) ?? 0;
    if (open >= MAX_SOCKETS_PER_ADDRESS) {
      // Hosted Realtime's answer when a project has too many connected clients.
      const body = JSON.stringify({ error: 'Too many connected users' });
      return refuse(socket, 429, 'Too Many Requests', body, 'application/json');
    }
    socketsByAddress.set(address, open + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Its database work shares the embedded engine's time as its REST requests would.
      new RealtimeSocket(ws, vsn, who.identity, engineCallerFor(who.identity, address), context);
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
    },
  };
}
