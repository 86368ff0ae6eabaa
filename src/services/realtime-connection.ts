// The realtime websocket client, in a bundle part of its own: loaded only through
// `live-changes.ts`'s dynamic import, after the first screen has drawn. The backend client
// keeps its stand-in (metro.config.js); this one socket carries every channel of the app.
import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';

import { readAppConfig } from './app-config';
import { supabase } from './supabase-service';

export interface ChangeNotice {
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The changed row's key. */
  id: string | null;
}

export type ChannelState = 'live' | 'down';

let client: RealtimeClient | null = null;
let channelCount = 0;

function realtime(): RealtimeClient {
  if (client) return client;
  const config = readAppConfig();
  client = new RealtimeClient(`${config.supabaseUrl}/realtime/v1`, {
    params: { apikey: config.supabaseAnonKey },
    // Asked on connecting and on every heartbeat, so a renewed session reaches the socket.
    accessToken: async () => {
      const backend = await supabase();
      const { data } = await backend.auth.getSession();
      return data.session?.access_token ?? config.supabaseAnonKey;
    },
  });
  return client;
}

/**
 * Opens one channel on the changes of `tables` (as the signed-in user's read rules let them
 * through) and reports whether it is live. A channel the server closed (a refused token) is
 * opened again after a pause; `close` ends it for good.
 */
export function openChangeChannel(
  tables: readonly { table: string; filter?: string }[],
  onChange: (notice: ChangeNotice) => void,
  onState: (state: ChannelState) => void,
): () => void {
  let closed = false;
  let channel: RealtimeChannel | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const open = () => {
    // The channel joins with the session's token: asked for first, or it would join as anon.
    void realtime()
      .setAuth()
      .catch(() => undefined)
      .then(() => {
        if (closed) return;
        try {
          subscribe();
        } catch {
          // No websocket here: as if the connection were down, tried again later.
          onState('down');
          retry = setTimeout(open, 30_000);
        }
      });
  };
  const subscribe = () => {
    const socket = realtime();
    let next = socket.channel(`app-${++channelCount}`);
    for (const { table, filter } of tables) {
      next = next.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
        (payload) => {
          const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as { id?: unknown };
          onChange({ table, type: payload.eventType, id: typeof row.id === 'string' ? row.id : null });
        },
      );
    }
    channel = next;
    next.subscribe((status) => {
      if (closed || channel !== next) return;
      if (status === 'SUBSCRIBED') onState('live');
      else onState('down');
      // The client rejoins after errors and time-outs itself; a closed channel it leaves.
      if (status === 'CLOSED') {
        channel = null;
        void socket.removeChannel(next);
        retry = setTimeout(open, 5_000);
      }
    });
  };
  open();
  return () => {
    closed = true;
    if (retry) clearTimeout(retry);
    if (channel) void realtime().removeChannel(channel);
    channel = null;
  };
}
