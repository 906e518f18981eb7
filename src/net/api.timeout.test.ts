import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../config';
import { NO_CONNECTION_TEXT, apiRequest, setApiAuthHandlers } from './api';
import { isNetworkErrorMessage } from './offlineQueueCore';

// What the stand-in server does with each request: answer at once, answer late, send the
// head and hold the body, never answer, or refuse the access token.
type Behaviour = 'answer' | 'late' | 'holdBody' | 'silent' | 'expired';

async function startStallingServer(behaviourOf: (url: string) => Behaviour) {
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    request.resume();
    const behaviour = behaviourOf(request.url ?? '');
    const answer = () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(request.url === '/api/auth/refresh' ? '{"access_token":"new-a"}' : '{"ok":true}');
    };
    if (behaviour === 'expired') {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      response.end('{"error":"Token expirado"}');
    } else if (behaviour === 'answer') answer();
    else if (behaviour === 'late') setTimeout(answer, 60);
    else {
      held.add(response);
      if (behaviour === 'holdBody') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"ok":');
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // a TCP listen always yields AddressInfo
  return {
    address: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('apiRequest against a centralita that stops answering', () => {
  const configured = config.apiTimeoutMs;
  beforeEach(() => {
    config.apiTimeoutMs = 250;
  });
  afterEach(() => {
    config.apiTimeoutMs = configured;
    setApiAuthHandlers(null);
  });

  it('waits twenty seconds by default', () => {
    expect(configured).toBe(20_000);
  });

  it.each<[string, Behaviour]>([
    ['no answer at all', 'silent'],
    ['an answer whose body never ends', 'holdBody'],
  ])(
    'gives up on %s with the no-connection text, which the queue takes as offline',
    async (_name, behaviour) => {
      const server = await startStallingServer(() => behaviour);
      try {
        const started = Date.now();
        const outcome = await apiRequest(server.address, '/worker/time/start', 'POST', 't', {}).then(
          () => null,
          (error: unknown) => error,
        );
        expect(outcome).toBeInstanceOf(Error);
        const { message } = outcome as Error; // checked just above
        expect(message).toBe(NO_CONNECTION_TEXT);
        expect(isNetworkErrorMessage(message)).toBe(true);
        // Given up at the configured time, not at some later default.
        expect(Date.now() - started).toBeLessThan(5_000);
      } finally {
        await server.close();
      }
    },
  );

  it('still takes an answer that comes late but within the time', async () => {
    // Far more than the server's delay, so that a busy machine cannot make the answer too late.
    config.apiTimeoutMs = 5_000;
    const server = await startStallingServer(() => 'late');
    try {
      await expect(apiRequest(server.address, '/x', 'GET', 't')).resolves.toEqual({ ok: true });
    } finally {
      await server.close();
    }
  });

  it('gives up on a token refresh that never answers with the no-connection text', async () => {
    const server = await startStallingServer((url) => (url === '/api/auth/refresh' ? 'silent' : 'expired'));
    try {
      setApiAuthHandlers({ getRefreshToken: () => 'r', onTokens: () => undefined });
      await expect(apiRequest(server.address, '/x', 'GET', 'expired-a')).rejects.toThrow(NO_CONNECTION_TEXT);
    } finally {
      await server.close();
    }
  });
});
