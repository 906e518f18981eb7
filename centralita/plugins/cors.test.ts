import { type Harness, startHarness } from '../test/harness';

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
});
