import type { IncomingHttpHeaders } from 'node:http';

import { startHarness, type Harness } from '../../test-support/centralitaHarness';
import { type RecordedRequest, startRecordingServer } from '../../test-support/recordingServer';
import {
  ATTACHMENTS_TOO_LARGE_TEXT,
  ApiError,
  DEFAULT_API_BASE,
  INVALID_BODY_TEXT,
  INVALID_RESPONSE_TEXT,
  INVALID_SERVER_TEXT,
  JSON_TEXT_BLOB_MIN_CHARS,
  JsonTextBlob,
  JsonTextBytes,
  NO_CONNECTION_TEXT,
  SESSION_INVALID_TEXT,
  type ApiAuthHandlers,
  apiFailureOf,
  apiRequest,
  buildRealtimeUrl,
  formatDate,
  isIpLike,
  jsonText,
  minutesToHours,
  normalizeApiBase,
  parseError,
  setApiAuthHandlers,
  withdrawApiAuthHandlers,
} from './api';
import { endpoints } from './endpoints';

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
  it.each([null, undefined, '', 0, 'no es una fecha', '   ', Number.NaN])(
    'formatDate(%j) is "Sin fecha"',
    (value) => {
      expect(formatDate(value)).toBe('Sin fecha');
    },
  );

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

// `drop` cuts the connection off instead of answering.
type Reply = { status: number; body?: string; type?: string; location?: string; drop?: boolean };
type Seen = RecordedRequest & { headers: IncomingHttpHeaders };
type Handler = (request: Seen) => Reply;

// A real server on 127.0.0.1 whose answers each test scripts per request: the body as it
// stands, JSON by default, or the content type given ('' for none).
async function startServer(handler: Handler) {
  const server = await startRecordingServer();
  const seen = (request: RecordedRequest): Seen => ({ ...request, headers: server.headersOf(request) });
  server.reply = (request) => {
    const reply = handler(seen(request));
    if (reply.drop) return { status: 0, drop: true };
    const headers: Record<string, string | null> = {};
    if (reply.type !== undefined) headers['content-type'] = reply.type || null;
    if (reply.location) headers.location = reply.location;
    return { status: reply.status, text: reply.body ?? '', headers };
  };
  return {
    address: server.apiBase.replace(/^http:\/\//, ''),
    get seen() {
      return server.requests.map(seen);
    },
    close: () => server.close(),
  };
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
      expect(request?.path).toBe('/api/worker/time/start');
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

  it.each([301, 302, 307])(
    'follows a %i redirect, unless the call refuses redirects: then it fails as no connection',
    async (status) => {
      const server = await startServer((request) =>
        request.path === '/api/x'
          ? { status, location: '/api/moved' }
          : { status: 200, body: '{"moved":true}' },
      );
      try {
        await expect(apiRequest(server.address, '/x', 'POST', 't', { a: 1 })).resolves.toEqual({
          moved: true,
        });
        const before = server.seen.length;
        await expect(
          apiRequest(server.address, '/x', 'POST', 't', { a: 1 }, { refuseRedirects: true }),
        ).rejects.toThrow(NO_CONNECTION_TEXT);
        expect(server.seen.slice(before).map((request) => request.path)).toEqual(['/api/x']);
      } finally {
        await server.close();
      }
    },
  );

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

  describe('large texts held as Blobs', () => {
    const big = 'QUJD'.repeat(JSON_TEXT_BLOB_MIN_CHARS / 4 + 1);

    it.each([
      ['a large base64 text', big, true],
      ['a text just under the size', big.slice(0, JSON_TEXT_BLOB_MIN_CHARS - 1), false],
      ['a large text with a quote', `${big}"`, false],
      ['a large text with a backslash', `\\${big}`, false],
      ['a large text with a line break', `${big}\n`, false],
      ['a large text with a lone surrogate', `${big}\ud800`, false],
    ])('jsonText holds %s as a Blob: %s', async (_name, text, asBlob) => {
      const value = jsonText(text);
      expect(value instanceof JsonTextBlob).toBe(asBlob);
      if (value instanceof JsonTextBlob) await expect(value.blob.text()).resolves.toBe(text);
      else expect(value).toBe(text);
    });

    // Stored bytes as a store hands them over: the text's UTF-8, copied in when the body is made.
    const storedBytes = (text: string) => {
      const bytes = new TextEncoder().encode(text);
      return new JsonTextBytes({ size: bytes.length, copyInto: (target, at) => target.set(bytes, at) });
    };

    it.each([
      ['as Blobs', (text: string) => jsonText(text)],
      ['as stored bytes', storedBytes],
    ])(
      'sends exactly the JSON of the plain body with large texts held %s, again on the retry after a refresh',
      async (_name, hold) => {
        const server = await startServer((request) => {
          if (request.path === '/api/auth/refresh') return { status: 200, body: '{"access_token":"new-a"}' };
          return request.headers.authorization === 'Bearer new-a'
            ? { status: 200, body: '{}' }
            : { status: 401, body: '{}' };
        });
        setApiAuthHandlers(recordingHandlers('old-r').handlers);
        const other = 'QkJC'.repeat(JSON_TEXT_BLOB_MIN_CHARS / 4);
        // A text that looks like a marker of the encoding must come through as it is.
        const plain = {
          note: 'Revisión "sv-blob-0"',
          photos: [{ data: big }, { data: 'corto' }, { data: other }],
          again: big,
        };
        const held = {
          ...plain,
          photos: plain.photos.map(({ data }) => ({ data: hold(data) })),
          again: hold(big),
        };
        try {
          await apiRequest(server.address, '/worker/tasks/1/complete', 'POST', 'old-a', held);
          const sent = server.seen.filter((request) => request.path !== '/api/auth/refresh');
          expect(sent.map((request) => request.body === JSON.stringify(plain))).toEqual([true, true]);
          expect(sent.map((request) => request.headers['content-type'])).toEqual([
            'application/json',
            'application/json',
          ]);
        } finally {
          await server.close();
        }
      },
    );

    it('refuses, sending nothing, a body holding both Blobs and stored bytes', async () => {
      const body = { a: jsonText(big), b: storedBytes(big) };
      await expect(apiRequest('127.0.0.1:1', '/x', 'POST', 't', body)).rejects.toThrow(INVALID_BODY_TEXT);
    });
  });

  it('refreshes once on 401 and retries with the new token', async () => {
    const server = await startServer((request) => {
      if (request.path === '/api/auth/refresh')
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
      expect(refresh?.path).toBe('/api/auth/refresh');
      expect(refresh?.headers.authorization).toBeUndefined();
      expect(refresh?.headers['content-type']).toBe('application/json');
      expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'old-r' });
      expect(calls.tokens).toEqual([['new-a', 'new-r']]);
      expect(server.seen.map((r) => r.path)).toEqual([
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
      request.path === '/api/auth/refresh'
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

  // A refresh that renews nothing: the worker is told once, no token is stored, and the call
  // is not sent again (least of all without a token).
  it.each([
    ['refused', { status: 401, body: '{"error":"Refresh caducado"}' }],
    ['answered without an access token', { status: 200, body: '{"refresh_token":"new-r"}' }],
    ['answered with an empty access token', { status: 200, body: '{"access_token":""}' }],
  ])('a refresh %s counts as failed and retries nothing', async (_name, refreshReply) => {
    const server = await startServer((request) =>
      request.path === '/api/auth/refresh' ? refreshReply : { status: 401, body: '{}' },
    );
    const { handlers, calls } = recordingHandlers('old-r');
    setApiAuthHandlers(handlers);
    try {
      await expect(apiRequest(server.address, '/x', 'POST', 'old-a', { n: 1 })).rejects.toThrow(
        SESSION_INVALID_TEXT,
      );
      expect(calls).toEqual({ tokens: [], failed: 1, expired: [] });
      expect(server.seen.map((r) => r.path)).toEqual(['/api/x', '/api/auth/refresh']);
    } finally {
      await server.close();
    }
  });

  it.each([200, 201, 403, 500])(
    'a %i answer triggers no refresh and the write is sent once',
    async (status) => {
      const server = await startServer(() => ({ status, body: '{"error":"No permitido"}' }));
      const { handlers, calls } = recordingHandlers('r');
      setApiAuthHandlers(handlers);
      try {
        await apiRequest(server.address, '/worker/messages', 'POST', 'a', { body: 'hola' }).catch(
          () => undefined,
        );
        expect(server.seen.map((r) => r.path)).toEqual(['/api/worker/messages']);
        expect(calls).toEqual({ tokens: [], failed: 0, expired: [] });
      } finally {
        await server.close();
      }
    },
  );

  it('a handler record replaced while its refresh runs is not told the outcome', async () => {
    let answerRefresh: (reply: Reply) => void = () => undefined;
    const refreshAnswered = new Promise<Reply>((resolve) => (answerRefresh = resolve));
    const server = await startRecordingServer();
    server.reply = async (request) => {
      if (request.path !== '/api/auth/refresh') return { status: 401, body: {} };
      const reply = await refreshAnswered;
      return { status: reply.status, text: reply.body ?? '' };
    };
    const address = server.apiBase.replace(/^http:\/\//, '');
    const seen = () => server.requests.map((request) => request.path);
    const old = recordingHandlers('old-r');
    const next = recordingHandlers('next-r');
    setApiAuthHandlers(old.handlers);
    try {
      const pending = apiRequest(address, '/x', 'GET', 'old-a');
      for (let i = 0; i < 100 && !seen().includes('/api/auth/refresh'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Signed out and in again as someone else while the refresh was on its way.
      setApiAuthHandlers(next.handlers);
      answerRefresh({ status: 200, body: '{"access_token":"late-a","refresh_token":"late-r"}' });
      await expect(pending).rejects.toThrow(SESSION_INVALID_TEXT);
      expect(old.calls).toEqual({ tokens: [], failed: 0, expired: [] });
      expect(next.calls).toEqual({ tokens: [], failed: 0, expired: [] });
      expect(seen()).toEqual(['/api/x', '/api/auth/refresh']);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['the centralita’s JSON refusal', { status: 409, body: '{"error":"No hay jornada abierta"}' }, 409, true],
    ['a gateway page', { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }, 502, false],
    ['JSON without an error text', { status: 500, body: '{"message":"x"}' }, 500, false],
    ['a success that is not JSON', { status: 200, body: '<html></html>', type: 'text/html' }, 200, false],
  ])(
    'the raised error carries the status and whether it was %s',
    async (_name, reply, status, isCentralita) => {
      const server = await startServer(() => reply);
      try {
        const failure = await apiRequest(server.address, '/x', 'GET', 't').catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(Error);
        expect(apiFailureOf(failure)).toEqual({ status, isCentralitaError: isCentralita });
      } finally {
        await server.close();
      }
    },
  );

  it('a failure without an answer carries no status', async () => {
    const server = await startServer(() => ({ status: 200 }));
    await server.close();
    const failure = await apiRequest(server.address, '/x', 'GET').catch((error: unknown) => error);
    expect((failure as Error).message).toBe(NO_CONNECTION_TEXT);
    expect(apiFailureOf(failure)).toEqual({ status: null, isCentralitaError: false });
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

  it('a final call answered 401 renews nothing and tells the session nothing', async () => {
    const server = await startServer(() => ({ status: 401, body: '{}' }));
    const { handlers, calls } = recordingHandlers('r');
    setApiAuthHandlers(handlers);
    try {
      await expect(
        apiRequest(server.address, '/auth/logout', 'POST', 'a', undefined, { isFinal: true }),
      ).rejects.toThrow(SESSION_INVALID_TEXT);
      expect(server.seen.map((r) => r.path)).toEqual(['/api/auth/logout']);
      expect(calls).toEqual({ tokens: [], failed: 0, expired: [] });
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

  it('reports a refresh call that cannot connect as no connection, and keeps the session', async () => {
    const server = await startServer(() => ({ status: 401, body: '{}' }));
    const { handlers, calls } = recordingHandlers('r');
    // The server goes away between the 401 and the refresh call.
    setApiAuthHandlers({ ...handlers, getRefreshToken: () => (void server.close(), 'r') });
    const failure = await apiRequest(server.address, '/x', 'GET', 'a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(NO_CONNECTION_TEXT);
    expect(calls.failed).toBe(0);
  });
});

describe('refresh flights', () => {
  afterEach(() => setApiAuthHandlers(null));

  const RENEWED = { status: 200, body: '{"access_token":"new-a","refresh_token":"new-r"}' };
  const byHand = (address: string, refreshToken: string) =>
    apiRequest(address, '/auth/refresh', 'POST', null, { refresh_token: refreshToken });

  // The connection is cut on the first refresh only; calls succeed with the renewed token.
  function serverCuttingFirstRefresh() {
    let refreshes = 0;
    const started = startServer((request) => {
      if (request.path === '/api/auth/refresh') {
        refreshes += 1;
        return refreshes === 1 ? { status: 0, drop: true } : RENEWED;
      }
      return request.headers.authorization === 'Bearer new-a'
        ? { status: 200, body: '{"done":1}' }
        : { status: 401, body: '{}' };
    });
    return { started, refreshes: () => refreshes };
  }

  // A refresh that never reached the centralita spent nothing, so it is not remembered as
  // the outcome of that token: the next try sends it again instead of failing at once.
  it.each([
    ['a call that meets a 401', (address: string) => apiRequest(address, '/x', 'GET', 'old-a')],
    ['the worker renewing by hand', (address: string) => byHand(address, 'old-r')],
  ])('a refresh cut off on its way is sent again by the next try: %s', async (_name, ask) => {
    const { started, refreshes } = serverCuttingFirstRefresh();
    const server = await started;
    const { handlers, calls } = recordingHandlers('old-r');
    setApiAuthHandlers(handlers);
    try {
      await expect(ask(server.address)).rejects.toThrow(NO_CONNECTION_TEXT);
      await expect(ask(server.address)).resolves.toBeTruthy();
      expect(refreshes()).toBe(2);
      expect(calls).toEqual({ tokens: [['new-a', 'new-r']], failed: 0, expired: [] });
    } finally {
      await server.close();
    }
  });

  // A renewal by hand with a refresh token the session no longer holds (an old screen's
  // copy) answers its caller, but its pair must not overwrite the session's current one.
  it.each([
    ['the session holds', 'old-r', [['new-a', 'new-r']]],
    ['the session no longer holds', 'current-r', []],
  ])('a renewal by hand with a refresh token %s', async (_name, held, told) => {
    const server = await startServer(() => RENEWED);
    const { handlers, calls } = recordingHandlers(held);
    setApiAuthHandlers(handlers);
    try {
      await expect(byHand(server.address, 'old-r')).resolves.toEqual({
        access_token: 'new-a',
        refresh_token: 'new-r',
      });
      expect(calls.tokens).toEqual(told);
    } finally {
      await server.close();
    }
  });
});

describe('token renewal against the centralita, which rotates refresh tokens', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ autoLinkNewWorkers: false });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    setApiAuthHandlers(null);
    await h.close();
  });

  // A worker paired with the demo company holds a refresh token; its access token then expires.
  async function expiredPairedSession() {
    const worker = await h.register();
    const started = await h.call('POST', '/api/pairing/start', {
      body: {
        empresa_id: String(h.centralita.demoCompanyId),
        worker_id: worker.publicId,
        device_id: worker.devicePublicId,
        device_name: 'android-terminal',
        os_version: 'android',
      },
    });
    await h.admin('POST', '/pairing/approve', { pairCode: started.body.pair_code });
    const accepted = await h.call('GET', `/api/pairing/status?request_id=${String(started.body.request_id)}`);
    h.clock.advance(3601 * 1000);
    return { access: String(accepted.body.access_token), refresh: String(accepted.body.refresh_token) };
  }

  // Acts as the session owner does: keeps the newest pair and refills the slot with a fresh
  // record for it, unless `refill` is false (the owner has not re-rendered yet).
  function sessionOwner(initial: { access: string; refresh: string }, refill = true) {
    const log: string[] = [];
    const pair = { ...initial };
    const install = () => {
      const refreshToken = pair.refresh;
      setApiAuthHandlers({
        getRefreshToken: () => refreshToken,
        onTokens: (access, refresh) => {
          log.push('onTokens');
          pair.access = access;
          if (refresh) pair.refresh = refresh;
          if (refill) install();
        },
        onRefreshFailed: () => log.push('onRefreshFailed'),
      });
    };
    install();
    return { log, pair };
  }

  it('several calls that meet the expiry together share one refresh and all succeed', async () => {
    const expired = await expiredPairedSession();
    const owner = sessionOwner(expired);
    const paths = ['/worker/time/status', '/worker/link-status', '/worker/branding', '/worker/time/status'];
    const answers = await Promise.allSettled(
      paths.map((path) => apiRequest(h.url, path, 'GET', expired.access)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(paths.map(() => 'fulfilled'));
    expect(owner.log).toEqual(['onTokens']);
    const renewed = await h.call('GET', '/api/worker/branding', { token: owner.pair.access });
    expect(renewed.status).toBe(200);
  });

  // The worker presses "Renovar token" just as a call meets the expiry. Both would spend the
  // same refresh token, and the centralita would take the second for a stolen one and end
  // the session. The owner has not re-rendered, so both read the same refresh token.
  it.each([
    ['the renewal by hand first', true],
    ['the automatic refresh first', false],
  ])('a renewal by hand racing the automatic refresh shares it: %s', async (_name, isByHandFirst) => {
    const expired = await expiredPairedSession();
    const owner = sessionOwner(expired, false);
    const realFetch = global.fetch;
    let refreshesSent = 0;
    let onRefreshSent = () => undefined as void;
    const refreshSent = new Promise<void>((resolve) => (onRefreshSent = resolve));
    jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/api/auth/refresh')) {
        refreshesSent += 1;
        onRefreshSent();
      }
      return realFetch(input, init);
    });
    const byHand = () => endpoints.refreshTokens(h.url, expired.refresh);
    const expiredCall = () => apiRequest(h.url, '/worker/link-status', 'GET', expired.access);
    let renewed: Awaited<ReturnType<typeof byHand>>;
    if (isByHandFirst) {
      [renewed] = await Promise.all([byHand(), expiredCall()]);
    } else {
      const call = expiredCall();
      await refreshSent;
      [renewed] = await Promise.all([byHand(), call]);
    }
    expect(refreshesSent).toBe(1);
    expect(owner.log).toEqual(['onTokens']);
    expect(renewed).toEqual({ accessToken: owner.pair.access, refreshToken: owner.pair.refresh });
    // The session lives on: its new pair is good for calls and for the next renewal.
    expect((await h.call('GET', '/api/worker/branding', { token: owner.pair.access })).status).toBe(200);
    const next = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: owner.pair.refresh } });
    expect(next.status).toBe(200);
  });

  it('a 401 for the old token after the owner has handed over the new pair reuses its refresh', async () => {
    const expired = await expiredPairedSession();
    const log: string[] = [];
    // The owner withdraws each record when the pair changes and lends the next one.
    const lend = (pair: { access: string; refresh: string }) => {
      const record: ApiAuthHandlers = {
        getRefreshToken: () => pair.refresh,
        onTokens: (access, refresh) => {
          log.push('onTokens');
          withdrawApiAuthHandlers(record);
          lend({ access, refresh: refresh ?? pair.refresh });
          current = { access, refresh: refresh ?? pair.refresh };
        },
        onRefreshFailed: () => log.push('onRefreshFailed'),
      };
      setApiAuthHandlers(record);
    };
    let current = expired;
    lend(expired);
    await apiRequest(h.url, '/worker/time/status', 'GET', expired.access);
    await apiRequest(h.url, '/worker/link-status', 'GET', expired.access);
    expect(log).toEqual(['onTokens']);
    // The pair the owner holds is still the centralita's current one.
    const next = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: current.refresh } });
    expect(next.status).toBe(200);
  });

  it('a 401 that arrives after its refresh finished reuses it instead of spending the old refresh token', async () => {
    const expired = await expiredPairedSession();
    const owner = sessionOwner(expired, false);
    await apiRequest(h.url, '/worker/time/status', 'GET', expired.access);
    await apiRequest(h.url, '/worker/link-status', 'GET', expired.access);
    expect(owner.log).toEqual(['onTokens']);
  });
});
