/*
 * Checks takenPortReport against real sockets. One listener stays open for the whole suite as the
 * port in use; a second is opened and closed again to get a number that is free. The tests pass
 * one or both numbers as wanted ports.
 */
import net from 'node:net';

import { takenPortReport } from './port-check';

function listenOnFreePort(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0 }, () => resolve(server));
  });
}

const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

describe('takenPortReport', () => {
  let taken: net.Server;
  let free: number;

  beforeAll(async () => {
    taken = await listenOnFreePort();
    // Opened while the first listener still holds its port, so the two numbers differ.
    const probe = await listenOnFreePort();
    free = portOf(probe);
    await new Promise((resolve) => probe.close(resolve));
  });

  afterAll(() => new Promise((resolve) => taken.close(resolve)));

  it('says nothing when every wanted port is free', async () => {
    expect(await takenPortReport([{ port: free, role: 'web app', flag: '--web-port' }])).toEqual([]);
  });

  it('names the taken port and what it was for, and the option that moves it to a free one', async () => {
    const port = portOf(taken);
    const report = await takenPortReport([
      { port: free, role: 'web app', flag: '--web-port' },
      { port, role: 'local backend', flag: '--backend-port' },
    ]);
    expect(report[0]).toBe(`Port ${port} (local backend) is already in use by another program.`);
    expect(report).toHaveLength(2);
    const moved = /npm start -- --backend-port (\d+)$/.exec(report[1]);
    // The pattern wants digits, so the `<free port>` placeholder of a search that found none would
    // fail here.
    expect(moved).not.toBeNull();
    // Neither the taken port nor the other wanted one is offered.
    expect([port, free]).not.toContain(Number(moved![1]));
  });
});
