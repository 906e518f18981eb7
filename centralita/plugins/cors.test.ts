import { type Harness, startHarness } from '../../test-support/centralitaHarness';

describe('CORS', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  const allowedOrigin = async (origin: string) => {
    const answer = await h.call('GET', '/api/worker/branding', { headers: { Origin: origin } });
    return answer.headers.get('access-control-allow-origin');
  };

  it.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
    'allows the development server %s',
    async (origin) => {
      expect(await allowedOrigin(origin)).toBe(origin);
    },
  );

  it('allows both spellings of its own origin, so the served app may name either', async () => {
    const port = h.centralita.port;
    for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      expect(await allowedOrigin(origin)).toBe(origin);
    }
  });

  it.each(['http://evil.example', 'http://localhost:9999'])('does not allow %s', async (origin) => {
    expect(await allowedOrigin(origin)).toBeNull();
  });

  const corsHeaders = (headers: Headers) =>
    Object.fromEntries(
      [...headers].filter(([name]) => name === 'vary' || name.startsWith('access-control-')),
    );

  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'an allowed origin',
      { Origin: 'http://localhost:8081' },
      {
        vary: 'Origin',
        'access-control-allow-origin': 'http://localhost:8081',
        'access-control-expose-headers': 'Idempotency-Replayed',
      },
    ],
    ['no origin', {}, { vary: 'Origin', 'access-control-expose-headers': 'Idempotency-Replayed' }],
    ['another origin', { Origin: 'http://evil.example' }, { vary: 'Origin' }],
  ])('answer a call from %s with these CORS headers only', async (_, headers, expected) => {
    const answer = await h.call('GET', '/api/worker/time/status', { headers });
    expect(answer.status).toBe(401);
    expect(corsHeaders(answer.headers)).toEqual(expected);
  });

  const preflight = (headers: Record<string, string>) =>
    fetch(`${h.url}/api/worker/location`, { method: 'OPTIONS', headers });

  it('answers a preflight from an allowed origin with the methods and headers of the API', async () => {
    const answer = await preflight({
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization,idempotency-key',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('content-length')).toBe('0');
    expect(corsHeaders(answer.headers)).toEqual({
      vary: 'Origin',
      'access-control-allow-origin': 'http://127.0.0.1:8081',
      'access-control-expose-headers': 'Idempotency-Replayed',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
    });
  });

  it.each<[string, Record<string, string>, number]>([
    ['no method', { Origin: 'http://localhost:8081' }, 400],
    ['no origin', { 'Access-Control-Request-Method': 'POST' }, 400],
    ['another origin', { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' }, 404],
  ])('refuses a preflight with %s', async (_, headers, status) => {
    const answer = await preflight(headers);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-methods')).toBeNull();
  });
});
