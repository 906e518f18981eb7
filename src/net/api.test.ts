import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ATTACHMENTS_TOO_LARGE_TEXT,
  DEFAULT_API_BASE,
  INVALID_BODY_TEXT,
  INVALID_RESPONSE_TEXT,
  INVALID_SERVER_TEXT,
  NO_CONNECTION_TEXT,
  SESSION_INVALID_TEXT,
  type ApiAuthHandlers,
  apiRequest,
  buildRealtimeUrl,
  formatDate,
  isIpLike,
  minutesToHours,
  normalizeApiBase,
  parseError,
  setApiAuthHandlers,
} from './api';

describe('normalizeApiBase', () => {
  it.each([
    ['', `${DEFAULT_API_BASE}/api`],
    ['   ', `${DEFAULT_API_BASE}/api`],
    ['empresa.com', 'https://empresa.com/api'],
    ['  Empresa.COM  ', 'https://empresa.com/api'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080/api'],
    ['192.168.1.20/centralita', 'https://192.168.1.20/centralita/api'],
    ['localhost:3000', 'http://localhost:3000/api'],
    ['mi-localhost-server.net', 'http://mi-localhost-server.net/api'],
    ['http://empresa.com', 'http://empresa.com/api'],
    ['HTTPS://empresa.com:443/', 'https://empresa.com/api'],
    ['https://empresa.com/api', 'https://empresa.com/api'],
    ['https://empresa.com/api///', 'https://empresa.com/api'],
    ['https://empresa.com/erp/index.php', 'https://empresa.com/erp/api'],
    ['https://empresa.com/erp/INDEX.PHP/', 'https://empresa.com/erp/api'],
    ['https://empresa.com/erp', 'https://empresa.com/erp/api'],
    ['https://user:pw@empresa.com:8443/x?q=1#f', 'https://empresa.com:8443/x/api'],
  ])('%j gives %s', (typed, expected) => {
    expect(normalizeApiBase(typed)).toBe(expected);
  });

  // 999.1.1.1 counts as an IP (so it gets http) but is no valid address.
  it.each(['http://', 'empresa .com', 'https://[nope', '999.1.1.1'])(
    '%j is refused with the invalid-server text',
    (typed) => {
      expect(() => normalizeApiBase(typed)).toThrow(INVALID_SERVER_TEXT);
    },
  );

  it.each([
    ['1.2.3.4', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.4/', false],
    ['a.2.3.4', false],
  ])('isIpLike(%j) is %s', (text, expected) => {
    expect(isIpLike(text)).toBe(expected);
  });
});

describe('buildRealtimeUrl', () => {
  it.each([
    ['https://empresa.com:8443/erp', 'a+b/c=', 'wss://empresa.com:8443/ws?token=a%2Bb%2Fc%3D'],
    ['192.168.1.20:8080', 'tok', 'ws://192.168.1.20:8080/ws?token=tok'],
    ['https://empresa.com/sub/carpeta/api', "x!~*'()", "wss://empresa.com/ws?token=x!~*'()"],
  ])('%s with %j gives %s', (address, token, expected) => {
    expect(buildRealtimeUrl(address, token)).toBe(expected);
  });

  it('refuses an address that does not parse', () => {
    expect(() => buildRealtimeUrl('http://', 't')).toThrow(INVALID_SERVER_TEXT);
  });
});

describe('parseError', () => {
  it.each([
    [400, '{"error":"Falta el campo"}', 'Falta el campo'],
    [409, '{"error":"Ya hay un fichaje abierto"}', 'Ya hay un fichaje abierto'],
    [400, '{"error":"El TOKEN no vale"}', SESSION_INVALID_TEXT],
    [403, '{"error":"jwt expired"}', SESSION_INVALID_TEXT],
    [500, '{"error":"Unauthorized device"}', SESSION_INVALID_TEXT],
    [401, '{"error":"Otra cosa"}', SESSION_INVALID_TEXT],
    [413, '{"error":"token too large"}', ATTACHMENTS_TOO_LARGE_TEXT],
    [404, '{}', 'HTTP 404'],
    [404, '{"error":null}', 'HTTP 404'],
    [422, 'null', 'HTTP 422'],
    [422, '{"error":42}', 'HTTP 422'],
    [502, '<html><body>Bad gateway</body></html>', 'Error'],
  ])('status %i with %s gives %j', (status, body, expected) => {
    expect(parseError(status, body)).toBe(expected);
  });
});

describe('formatDate and minutesToHours', () => {
  it.each([null, undefined, '', 0])('formatDate(%j) is "Sin fecha"', (value) => {
    expect(formatDate(value)).toBe('Sin fecha');
  });

  it('formats a real date with the device locale', () => {
    const iso = '2025-03-07T10:30:00.000Z';
    expect(formatDate(iso)).toBe(new Date(iso).toLocaleString());
    expect(formatDate(Date.parse(iso))).toBe(new Date(iso).toLocaleString());
  });

  it.each([
    [90, '1.50 h'],
    [0, '0.00 h'],
    [20, '0.33 h'],
    [undefined, '0.00 h'],
    [null, '0.00 h'],
    [600, '10.00 h'],
  ])('minutesToHours(%j) is %s', (minutes, expected) => {
    expect(minutesToHours(minutes)).toBe(expected);
  });
});

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
type Reply = { status: number; body?: string; type?: string };
type Handler = (request: Seen) => Reply;

// A real server on 127.0.0.1 whose answers each test scripts per request.
function startServer(handler: Handler) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const reply = handler(request);
      res.writeHead(
        reply.status,
        reply.type === undefined
          ? { 'Content-Type': 'application/json' }
          : reply.type
            ? { 'Content-Type': reply.type }
            : {},
      );
      res.end(reply.body ?? '');
    });
  });
  return new Promise<{ address: string; seen: Seen[]; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        address: `127.0.0.1:${port}`,
        seen,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function recordingHandlers(refreshToken: string | null) {
  const calls: { tokens: unknown[][]; failed: number; expired: string[] } = {
    tokens: [],
    failed: 0,
    expired: [],
  };
  const handlers: ApiAuthHandlers = {
    getRefreshToken: () => refreshToken,
    onTokens: (...args: unknown[]) => {
      calls.tokens.push(args);
    },
    onRefreshFailed: () => {
      calls.failed += 1;
    },
    onSessionExpired: (refused) => {
      calls.expired.push(refused);
    },
  };
  return { handlers, calls };
}

describe('apiRequest against a real server', () => {
  afterEach(() => setApiAuthHandlers(null));

  it('sends JSON with the bearer token and returns the parsed answer', async () => {
    const server = await startServer(() => ({
      status: 200,
      body: '{"ok":true}',
      type: 'Application/JSON; charset=utf-8',
    }));
    try {
      const answer = await apiRequest(
        server.address,
        'worker/time/start',
        'POST',
        'tok-1',
        { a: 1 },
        { idempotencyKey: 'k-1' },
      );
      expect(answer).toEqual({ ok: true });
      const [request] = server.seen;
      expect(request?.url).toBe('/api/worker/time/start');
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.authorization).toBe('Bearer tok-1');
      expect(request?.headers['idempotency-key']).toBe('k-1');
      expect(request?.body).toBe('{"a":1}');
    } finally {
      await server.close();
    }
  });

  it('sends Content-Type on a GET without body or token', async () => {
    const server = await startServer(() => ({ status: 200, body: '[]' }));
    try {
      await apiRequest(server.address, '/pairing/status?request_id=7', 'GET');
      const [request] = server.seen;
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.authorization).toBeUndefined();
      expect(request?.body).toBe('');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['204 gives nothing', { status: 204 }, undefined],
    [
      'HTML on 200 is an invalid answer',
      { status: 200, body: '<html></html>', type: 'text/html' },
      INVALID_RESPONSE_TEXT,
    ],
    ['no content type is an invalid answer', { status: 200, body: '{}', type: '' }, INVALID_RESPONSE_TEXT],
    [
      'JSON type with a broken body is an invalid answer',
      { status: 200, body: '{nope' },
      INVALID_RESPONSE_TEXT,
    ],
    [
      '413 mentioning a token gives the attachments text',
      { status: 413, body: '{"error":"token"}' },
      ATTACHMENTS_TOO_LARGE_TEXT,
    ],
    ['500 gives the server text', { status: 500, body: '{"error":"Fallo interno"}' }, 'Fallo interno'],
  ])('%s', async (_name, reply, expected) => {
    const server = await startServer(() => reply);
    try {
      const outcome = apiRequest(server.address, '/x', 'GET', 't');
      if (expected === undefined) await expect(outcome).resolves.toBeUndefined();
      else await expect(outcome).rejects.toThrow(expected);
    } finally {
      await server.close();
    }
  });

  it('raises the no-connection text when nothing listens', async () => {
    const server = await startServer(() => ({ status: 200 }));
    await server.close();
    await expect(apiRequest(server.address, '/x', 'GET')).rejects.toThrow(NO_CONNECTION_TEXT);
  });

  it('raises the body text for a value JSON cannot encode, before sending anything', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(apiRequest('127.0.0.1:1', '/x', 'POST', 't', circular)).rejects.toThrow(INVALID_BODY_TEXT);
    await expect(apiRequest('127.0.0.1:1', '/x', 'POST', 't', () => 1)).rejects.toThrow(INVALID_BODY_TEXT);
  });

  it('refreshes once on 401 and retries with the new token', async () => {
    const server = await startServer((request) => {
      if (request.url === '/api/auth/refresh')
        return { status: 200, body: '{"access_token":"new-a","refresh_token":"new-r"}' };
      return request.headers.authorization === 'Bearer new-a'
        ? { status: 200, body: '{"done":1}' }
        : { status: 401, body: '{}' };
    });
    const { handlers, calls } = recordingHandlers('old-r');
    setApiAuthHandlers(handlers);
    try {
      await expect(apiRequest(server.address, '/worker/tasks', 'GET', 'old-a')).resolves.toEqual({ done: 1 });
      const refresh = server.seen[1];
      expect(refresh?.url).toBe('/api/auth/refresh');
      expect(refresh?.headers.authorization).toBeUndefined();
      expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'old-r' });
      expect(calls.tokens).toEqual([['new-a', 'new-r']]);
      expect(server.seen.map((r) => r.url)).toEqual([
        '/api/worker/tasks',
        '/api/auth/refresh',
        '/api/worker/tasks',
      ]);
    } finally {
      await server.close();
    }
  });

  it('passes no refresh token on when the refresh answer has none, and a second 401 does not refresh again', async () => {
    const server = await startServer((request) =>
      request.url === '/api/auth/refresh'
        ? { status: 200, body: '{"access_token":"new-a"}' }
        : { status: 401, body: '{}' },
    );
    const { handlers, calls } = recordingHandlers('old-r');
    setApiAuthHandlers(handlers);
    try {
      await expect(apiRequest(server.address, '/x', 'GET', 'old-a')).rejects.toThrow(SESSION_INVALID_TEXT);
      expect(calls.tokens).toEqual([['new-a']]);
      expect(server.seen).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it('reports a refused refresh and still raises the session text', async () => {
    const server = await startServer((request) =>
      request.url === '/api/auth/refresh'
        ? { status: 401, body: '{"error":"Refresh caducado"}' }
        : { status: 401, body: '{}' },
    );
    const { handlers, calls } = recordingHandlers('old-r');
    setApiAuthHandlers(handlers);
    try {
      await expect(apiRequest(server.address, '/x', 'GET', 'old-a')).rejects.toThrow(SESSION_INVALID_TEXT);
      expect(calls).toEqual({ tokens: [], failed: 1, expired: [] });
    } finally {
      await server.close();
    }
  });

  // Without a refresh token the session cannot be renewed, and its owner is told which
  // token was refused; a call made without a token has no session to end.
  it.each([
    ['no token was passed', null, '/x', 'r', []],
    ['the call is the refresh itself', 'a', '/auth/refresh', 'r', []],
    ['the refresh token is null', 'a', '/x', null, ['a']],
    ['the refresh token is empty', 'a', '/x', '', ['a']],
  ])('does not refresh when %s', async (_name, token, path, refreshToken, expired) => {
    const server = await startServer(() => ({ status: 401, body: '{}' }));
    const { handlers, calls } = recordingHandlers(refreshToken);
    setApiAuthHandlers(handlers);
    try {
      await expect(apiRequest(server.address, path, 'POST', token)).rejects.toThrow(SESSION_INVALID_TEXT);
      expect(server.seen).toHaveLength(1);
      expect(calls).toEqual({ tokens: [], failed: 0, expired });
    } finally {
      await server.close();
    }
  });

  it('does not refresh while the handler slot is empty', async () => {
    const server = await startServer(() => ({ status: 401, body: '{}' }));
    try {
      await expect(apiRequest(server.address, '/x', 'GET', 'a')).rejects.toThrow(SESSION_INVALID_TEXT);
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('lets a refresh call that cannot connect fail with the client error, untranslated', async () => {
    const server = await startServer(() => ({ status: 401, body: '{}' }));
    const { handlers, calls } = recordingHandlers('r');
    // The server goes away between the 401 and the refresh call.
    setApiAuthHandlers({ ...handlers, getRefreshToken: () => (void server.close(), 'r') });
    const failure = await apiRequest(server.address, '/x', 'GET', 'a').catch((error: unknown) => error);
    const message = (failure as { message?: unknown }).message;
    expect(typeof message).toBe('string');
    expect(message).not.toBe(SESSION_INVALID_TEXT);
    expect(message).not.toBe(NO_CONNECTION_TEXT);
    expect(calls.failed).toBe(0);
  });
});
