import { once } from 'node:events';

import { WebSocket } from 'ws';

import type { TestBackend } from '../../test/backend';
import { until } from '../../test/support/wait-until';

type Row = Record<string, unknown>;

/** A hand-made client on its own socket (vsn 1.0.0: messages are objects), for what the app's client never sends. */
export async function rawSocket(backend: TestBackend, apikey: string) {
  const ws = new WebSocket(
    `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`,
  );
  const messages: Row[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Row));
  await once(ws, 'open');
  let ref = 0;
  const send = (topic: string, event: string, payload: Row, joinRef: string | null = null) => {
    const sent = String(++ref);
    ws.send(JSON.stringify({ topic, event, payload, ref: sent, join_ref: joinRef ?? sent }));
    return sent;
  };
  const replyTo = (sent: string) => messages.find((m) => m.event === 'phx_reply' && m.ref === sent);
  return {
    ws,
    messages,
    send,
    replyTo,
    /** Everything sent before has been handled: the socket handles its messages in order. */
    async roundTrip() {
      const sent = send('phoenix', 'heartbeat', {}, null);
      await until(() => replyTo(sent) !== undefined, 'the heartbeat');
    },
    /** Joins `topic` on every change of processes; resolves with the join's reply. */
    async join(topic: string, accessToken?: string) {
      const sent = send(`realtime:${topic}`, 'phx_join', {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'processes' }] },
        ...(accessToken ? { access_token: accessToken } : {}),
      });
      await until(() => replyTo(sent) !== undefined, 'the join');
      return { joinRef: sent, reply: replyTo(sent)! };
    },
    changedSteps: (topic: string) =>
      messages
        .filter((m) => m.event === 'postgres_changes' && m.topic === `realtime:${topic}`)
        .map((m) => String(((m.payload as Row).data as { record: Row }).record.id)),
  };
}
