import { insertWorker, openDbContext, type DbContext } from '../test/dbContext';
import {
  bearerToken,
  issueSignInToken,
  issueTokenPair,
  lookupAccessToken,
  purgeExpiredSessions,
  rotateRefreshToken,
} from './sessions';

describe('bearerToken', () => {
  it.each([
    ['the plain form', 'Bearer abc.DEF-123_x', 'abc.DEF-123_x'],
    ['a lowercase scheme', 'bearer abc', 'abc'],
    ['a shouting scheme', 'BEARER abc', 'abc'],
    ['several spaces after the scheme', 'Bearer    abc', 'abc'],
    ['spaces around the whole value', '  Bearer abc  ', 'abc'],
    ['a tab after the scheme', 'Bearer\tabc', 'abc'],
    ['trailing junk after the token', 'Bearer abc def', null],
    ['no token', 'Bearer', null],
    ['no token after the space', 'Bearer ', null],
    ['no space after the scheme', 'Bearerabc', null],
    ['another scheme', 'Basic abc', null],
    ['a bare token', 'abc', null],
    ['an empty header', '', null],
    ['no header', undefined, null],
  ])('reads %s', (_, header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});

describe('purgeExpiredSessions', () => {
  let ctx: DbContext;
  beforeEach(() => {
    ctx = openDbContext({
      accessTokenTtlSeconds: 60,
      signInTokenTtlSeconds: 600,
      refreshTokenTtlSeconds: 3600,
    });
  });
  afterEach(() => ctx.close());

  const rows = (table: 'access_tokens' | 'refresh_tokens'): number =>
    (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('deletes each token once its lifetime is over, and keeps the ones still running', () => {
    const worker = insertWorker(ctx);
    const signIn = issueSignInToken(ctx, worker);
    const pair = issueTokenPair(ctx, worker, null);
    // A spent refresh token is kept until its own end, so that its reuse is still recognised.
    const renewed = rotateRefreshToken(ctx, pair.refresh_token);
    expect(renewed).not.toBeNull();
    expect([rows('access_tokens'), rows('refresh_tokens')]).toEqual([3, 2]);

    ctx.clock.now += 60 * 1000;
    purgeExpiredSessions(ctx);
    expect(rows('access_tokens')).toBe(1);
    expect(lookupAccessToken(ctx, signIn.token)).not.toBeNull();

    ctx.clock.now += 540 * 1000;
    purgeExpiredSessions(ctx);
    expect(rows('access_tokens')).toBe(0);
    expect(rows('refresh_tokens')).toBe(2);

    ctx.clock.now += 3000 * 1000;
    purgeExpiredSessions(ctx);
    expect(rows('refresh_tokens')).toBe(0);
  });
});
