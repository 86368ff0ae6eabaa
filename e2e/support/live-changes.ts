import type { Page } from '@playwright/test';

/**
 * Stands in for the Realtime server on one page: joins and heartbeats are answered, so the page
 * believes it is live, but no change ever arrives. For journeys about what a page does with
 * what it last read (a race between two boards).
 */
export async function silenceLiveChanges(page: Page): Promise<void> {
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    ws.onMessage((message) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(message));
      } catch {
        return;
      }
      if (!Array.isArray(parsed) || parsed.length !== 5) return;
      const [joinRef, ref, topic, event, payload] = parsed as [
        string | null,
        string | null,
        string,
        string,
        { config?: { postgres_changes?: Record<string, unknown>[] } },
      ];
      if (event === 'heartbeat')
        ws.send(JSON.stringify([null, ref, topic, 'phx_reply', { status: 'ok', response: {} }]));
      if (event === 'phx_join') {
        const bindings = (payload.config?.postgres_changes ?? []).map((b, i) => ({ ...b, id: i + 1 }));
        ws.send(
          JSON.stringify([
            joinRef,
            ref,
            topic,
            'phx_reply',
            { status: 'ok', response: { postgres_changes: bindings } },
          ]),
        );
      }
    });
  });
}
