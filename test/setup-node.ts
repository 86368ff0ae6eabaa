// supabase-js creates its realtime client eagerly and needs a WebSocket on Node 20.
import WebSocket from 'ws';

if (!(globalThis as { WebSocket?: unknown }).WebSocket) {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

// supabase-js warns on every load under Node 20, which this project runs on knowingly
// (README, "Node and install scripts"): printed once per suite, it buries what fails.
const NODE_20_NOTICE = 'Node.js 20 and below are deprecated and will no longer be supported';
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes(NODE_20_NOTICE)) return;
  warn(...args);
};
