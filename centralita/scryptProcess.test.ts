import { randomBytes, scryptSync } from 'node:crypto';

import { hashPassword, verifyPassword } from './security';
import { helperProcessId, scryptInHelper } from './scryptProcess';

const OPTIONS = { N: 16384, r: 8, p: 1 };

describe('password hashing in the helper process', () => {
  it.each([
    ['a plain password', 'contrasena-segura'],
    ['accents and symbols', 'contraseña €ñ 😀'],
    ['an empty text', ''],
  ])('gives the same key as scrypt in this process for %s', async (_, password) => {
    const salt = randomBytes(16);
    expect(
      (await scryptInHelper(password, salt, 64, OPTIONS)).equals(scryptSync(password, salt, 64, OPTIONS)),
    ).toBe(true);
  });

  it('verifies hashes stored in the existing format and refuses other passwords', async () => {
    const salt = randomBytes(16);
    const stored = `scrypt$${salt.toString('hex')}$${scryptSync('clave-antigua', salt, 64, OPTIONS).toString('hex')}`;
    expect(await verifyPassword('clave-antigua', stored)).toBe(true);
    expect(await verifyPassword('otra-clave', stored)).toBe(false);
    const fresh = await hashPassword('clave-nueva');
    expect(fresh).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    expect(await verifyPassword('clave-nueva', fresh)).toBe(true);
  });

  it('answers several hashes asked for at once, each with its own key', async () => {
    const salts = Array.from({ length: 6 }, () => randomBytes(16));
    const keys = await Promise.all(salts.map((salt, i) => scryptInHelper(`clave-${i}`, salt, 64, OPTIONS)));
    keys.forEach((key, i) =>
      expect(key.equals(scryptSync(`clave-${i}`, salts[i] ?? Buffer.alloc(0), 64, OPTIONS))).toBe(true),
    );
  });
});

describe('when the helper process dies', () => {
  const expectedKey = (password: string, salt: Buffer) => scryptSync(password, salt, 64, OPTIONS);
  const kill = (): number => {
    const pid = helperProcessId();
    if (pid === null) throw new Error('no helper is running');
    process.kill(pid, 'SIGKILL');
    return pid;
  };

  it('makes here every hash it still owed, each with its own key', async () => {
    const salts = Array.from({ length: 4 }, () => randomBytes(16));
    const asked = salts.map((salt, i) => scryptInHelper(`clave-${i}`, salt, 64, OPTIONS));
    // The helper works one hash at a time, so most are still waiting when it is killed.
    kill();
    const keys = await Promise.all(asked);
    keys.forEach((key, i) =>
      expect(key.equals(expectedKey(`clave-${i}`, salts[i] ?? Buffer.alloc(0)))).toBe(true),
    );
  });

  it('answers a hash asked for just after the helper was killed, before its end is noticed', async () => {
    const salt = randomBytes(16);
    await scryptInHelper('calentar', salt, 64, OPTIONS);
    kill();
    expect(
      (await scryptInHelper('clave-tras-la-muerte', salt, 64, OPTIONS)).equals(
        expectedKey('clave-tras-la-muerte', salt),
      ),
    ).toBe(true);
  });

  it('starts a new helper for the next hash, and stored hashes keep verifying', async () => {
    const stored = await hashPassword('clave-de-antes');
    const killed = kill();
    expect(await verifyPassword('clave-de-antes', stored)).toBe(true);
    expect(await verifyPassword('otra', stored)).toBe(false);
    const next = helperProcessId();
    expect(next).not.toBeNull();
    expect(next).not.toBe(killed);
  });
});
