import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

// A proxy on 127.0.0.1 in front of the centralita that passes everything through (the web
// build, the API, the realtime socket) until told to spoil the answers of some API calls,
// the way a broken gateway, a captive portal or a half-deployed server would.
export const FAULTS = [
  'html502',
  'truncatedJson',
  'notObject',
  'missingArrays',
  'wrongTypes',
  'hugeBody',
  'stall',
] as const;

export type Fault = (typeof FAULTS)[number];

export type FaultProxy = {
  url: string;
  // Spoils the answers of the requests that `applies` picks (by default every GET of the
  // worker's API) until set back to null.
  setFault(fault: Fault | null, applies?: (method: string, path: string) => boolean): void;
  // While down, every connection is dropped at once, as when the phone loses its network.
  setDown(isDown: boolean): void;
  // How many answers were spoiled since the last setFault.
  spoiled(): number;
  close(): Promise<void>;
};

export const STALL_MS = 30_000;
const HUGE_BODY_BYTES = 12 * 1024 * 1024;

const workerGets = (method: string, path: string) => method === 'GET' && path.startsWith('/api/worker/');

function withoutArrays(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutArrays);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, field]) => !Array.isArray(field))
      .map(([key, field]) => [key, withoutArrays(field)]),
  );
}

// Every field of every object gets a value of another type: lists become text, text a
// number, numbers and truth values text, null an object.
function withWrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return 'lista';
  if (typeof value === 'string') return 42;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return {};
  if (typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, withWrongTypes(field)]));
  return value;
}

function readAll(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let fault: Fault | null = null;
  let applies = workerGets;
  let spoiledCount = 0;
  let isDownNow = false;
  const stalled = new Set<http.ServerResponse>();
  const sockets = new Set<net.Socket>();

  const forward = (request: http.IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: target.host },
        },
        async (answer) => {
          try {
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: await readAll(answer),
            });
          } catch (error) {
            reject(error);
          }
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });

  const spoil = async (
    current: Fault,
    request: http.IncomingMessage,
    body: Buffer,
    response: http.ServerResponse,
  ) => {
    const json = (status: number, text: string) => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(text);
    };
    switch (current) {
      case 'html502':
        response.writeHead(502, { 'Content-Type': 'text/html' });
        response.end('<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>');
        return;
      case 'truncatedJson': {
        const real = await forward(request, body);
        const text = real.body.toString('utf8');
        json(200, text.slice(0, Math.max(1, Math.floor(text.length / 2))));
        return;
      }
      case 'notObject':
        json(200, '[1,"dos",null]');
        return;
      case 'missingArrays':
      case 'wrongTypes': {
        const real = await forward(request, body);
        const parsed: unknown = JSON.parse(real.body.toString('utf8'));
        json(
          real.status,
          JSON.stringify(current === 'missingArrays' ? withoutArrays(parsed) : withWrongTypes(parsed)),
        );
        return;
      }
      case 'hugeBody':
        json(200, `{"padding":"${'x'.repeat(HUGE_BODY_BYTES)}`);
        return;
      case 'stall': {
        stalled.add(response);
        const timer = setTimeout(() => response.destroy(), STALL_MS);
        response.on('close', () => {
          clearTimeout(timer);
          stalled.delete(response);
        });
        return;
      }
    }
  };

  const server = http.createServer(async (request, response) => {
    if (isDownNow) {
      request.socket.destroy();
      return;
    }
    try {
      const body = await readAll(request);
      const path = (request.url ?? '/').split('?', 1)[0] ?? '/';
      const current = fault;
      if (current && applies(request.method ?? 'GET', path)) {
        spoiledCount += 1;
        await spoil(current, request, body, response);
        return;
      }
      const real = await forward(request, body);
      response.writeHead(real.status, real.headers);
      response.end(real.body);
    } catch {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    }
  });

  // The realtime socket goes straight through, byte for byte.
  server.on('upgrade', (request: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (isDownNow) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(socket).add(upstream);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // a TCP listen always yields AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    setFault(next, picks = workerGets) {
      fault = next;
      applies = picks;
      spoiledCount = 0;
    },
    setDown(isDown) {
      isDownNow = isDown;
      if (isDown) for (const socket of sockets) socket.destroy();
    },
    spoiled: () => spoiledCount,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of stalled) response.destroy();
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
