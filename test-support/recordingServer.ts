import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
};

export type Reply = {
  status: number;
  // Sent as JSON. `text` is sent as it stands instead: a page, a broken answer, bytes.
  body?: unknown;
  text?: string | Buffer;
  // Laid over the JSON content type; a null value leaves that header out.
  headers?: Record<string, string | null>;
  // Cuts the connection off instead of answering.
  drop?: boolean;
};

// A stand-in server on 127.0.0.1 (a centralita, a tile host) that records every request. `reply` decides each answer
// (200 with {} unless told otherwise; it may wait); `onRequest` runs as the request arrives, before the
// answer, so a test can look at the app's state at that moment.
export type RecordingServer = {
  apiBase: string;
  requests: RecordedRequest[];
  reply: (request: RecordedRequest) => Reply | Promise<Reply>;
  onRequest: (request: RecordedRequest) => void;
  // All the headers a request came with, kept apart so that tests compare requests by the
  // fields above.
  headersOf(request: RecordedRequest): IncomingHttpHeaders;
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
  const headers = new WeakMap<RecordedRequest, IncomingHttpHeaders>();
  const recorder: Omit<RecordingServer, 'apiBase' | 'close'> = {
    headersOf: (request) => headers.get(request) ?? {},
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
    headers.set(recorded, request.headers);
    recorder.requests.push(recorded);
    recorder.onRequest(recorded);
    const reply = await recorder.reply(recorded);
    if (reply.drop) {
      response.socket?.destroy();
      return;
    }
    const merged: Record<string, string | null> = { 'content-type': 'application/json' };
    for (const [name, value] of Object.entries(reply.headers ?? {})) merged[name.toLowerCase()] = value;
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(merged)) if (value !== null) sent[name] = value;
    response.writeHead(reply.status, { ...sent, connection: 'close' });
    response.end(reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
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
