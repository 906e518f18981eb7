import { startHarness } from '../../test-support/centralitaHarness';
import { autoLinkByDefault } from './seed';

describe('linking new accounts to the demo company', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.5', false],
    ['centralita.empresa.es', false],
    ['127.0.0.1.nip.example', false],
  ])('is on by default with seeding when listening on %s: %s', (host, expected) => {
    expect(autoLinkByDefault(true, host)).toBe(expected);
    expect(autoLinkByDefault(false, host)).toBe(false);
  });

  it.each([
    ['by default on this machine', {}, true],
    ['unless turned off', { autoLinkNewWorkers: false }, false],
  ])('links a new worker %s', async (_name, settings, linked) => {
    const h = await startHarness({ host: '127.0.0.1', ...settings });
    try {
      const answer = await h.call('POST', '/api/auth/worker/register', {
        body: { fullName: 'Nueva', email: 'nueva@empresa.test', password: 'contrasena-segura' },
      });
      expect(answer.status).toBe(201);
      expect(answer.body.worker).toMatchObject({ companyId: linked ? h.centralita.demoCompanyId : null });
    } finally {
      await h.close();
    }
  });
});
