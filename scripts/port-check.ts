import net from 'node:net';

export interface WantedPort {
  port: number;
  /** What will listen there, for the message. */
  role: string;
  /** The start option that moves it. */
  flag: string;
}

// Free when this process could listen on it on every interface and nothing answers
// there on localhost (a program bound to 127.0.0.1 only can escape the first test).
async function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

async function somethingAnswers(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function portIsFree(port: number): Promise<boolean> {
  if (!(await canListen(port))) return false;
  const answers = await Promise.all(['127.0.0.1', '::1'].map((host) => somethingAnswers(port, host)));
  return !answers.some(Boolean);
}

async function nextFreePort(after: number, avoid: number[]): Promise<number | null> {
  for (let port = after + 1; port <= Math.min(after + 50, 65535); port++)
    if (!avoid.includes(port) && (await portIsFree(port))) return port;
  return null;
}

/**
 * What to tell when wanted ports are taken: a line per taken port, then the start
 * command with the options that move them to free ports. Empty when all are free.
 */
export async function takenPortReport(wanted: WantedPort[]): Promise<string[]> {
  const taken: WantedPort[] = [];
  for (const entry of wanted) if (!(await portIsFree(entry.port))) taken.push(entry);
  if (taken.length === 0) return [];
  const avoid = wanted.map((w) => w.port);
  const moves: string[] = [];
  for (const { port, flag } of taken) {
    const free = await nextFreePort(port, avoid);
    if (free) avoid.push(free);
    moves.push(`${flag} ${free ?? '<free port>'}`);
  }
  const programs = taken.length === 1 ? 'that program' : 'those programs';
  return [
    ...taken.map(({ port, role }) => `Port ${port} (${role}) is already in use by another program.`),
    `Stop ${programs}, or start on other ports: npm start -- ${moves.join(' ')}`,
  ];
}
