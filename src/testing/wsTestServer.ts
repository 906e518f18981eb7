import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

// A realtime socket server on 127.0.0.1 for channel tests: it records every connection
// with the address it asked for and lets the test send to it or close it.
export type WsTestServer = {
  // What a worker would type to reach this server.
  address: string;
  connections: { url: string; socket: WebSocket; isOpen: boolean }[];
  openCount(): number;
  waitFor(condition: () => boolean, what: string): Promise<void>;
  close(): Promise<void>;
};

export async function startWsServer(): Promise<WsTestServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const connections: WsTestServer['connections'] = [];
  server.on('connection', (socket, request) => {
    const entry = { url: request.url ?? '', socket, isOpen: true };
    connections.push(entry);
    socket.on('close', () => {
      entry.isOpen = false;
    });
  });
  return {
    address: `127.0.0.1:${port}`,
    connections,
    openCount: () => connections.filter((entry) => entry.isOpen).length,
    async waitFor(condition, what) {
      const deadline = Date.now() + 5000;
      while (!condition()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
