import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
};

export type Reply = { status: number; body?: unknown };

// A stand-in centralita on 127.0.0.1 that records every request. `reply` decides each answer
// (200 with {} unless told otherwise; it may wait); `onRequest` runs as the request arrives, before the
// answer, so a test can look at the app's state at that moment.
export type RecordingServer = {
  apiBase: string;
  requests: RecordedRequest[];
  reply: (request: RecordedRequest) => Reply | Promise<Reply>;
  onRequest: (request: RecordedRequest) => void;
  close(): Promise<void>;
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const recorder: Omit<RecordingServer, 'apiBase' | 'close'> = {
    requests: [],
    reply: () => ({ status: 200, body: {} }),
    onRequest: () => undefined,
  };
  const server = createServer(async (request, response) => {
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: await readBody(request),
    };
    recorder.requests.push(recorded);
    recorder.onRequest(recorded);
    const { status, body } = await recorder.reply(recorded);
    response.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
    response.end(body === undefined ? '' : JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // listen() on a TCP port always yields AddressInfo
  return Object.assign(recorder, {
    apiBase: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

// An address on 127.0.0.1 where nothing listens: requests to it fail as "no connection".
export async function closedAddress(): Promise<string> {
  const server = await startRecordingServer();
  const { apiBase } = server;
  await server.close();
  return apiBase;
}
