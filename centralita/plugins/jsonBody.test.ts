/*
 * Checks the limits on JSON bodies, first on the text scan alone and then through a running
 * server, where depth and value count give 400 and size gives 413. The inputs for the server tests
 * are sized to break one limit while staying under the others, so each answer shows which check
 * refused the body. The last group covers canonicalJson, which must also cope with extreme nesting
 * because it handles request data for the fingerprint.
 */
import { startHarness, tasksOf, type Harness } from '../../test-support/centralitaHarness';
import { canonicalJson } from './idempotency';
import {
  JSON_TOO_DEEP_TEXT,
  JSON_TOO_MANY_VALUES_TEXT,
  MAX_JSON_DEPTH,
  MAX_JSON_VALUES,
  nestsDeeperThan,
  PUBLIC_BODY_LIMIT_BYTES,
  shapeRefusal,
} from './jsonBody';

/**
 * `nested(3)` gives `[[[0]]]`.
 */
const nested = (depth: number, inner = '0') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('nestsDeeperThan', () => {
  // The limit itself is allowed: 32 levels pass and 33 do not. An escaped quote has one backslash
  // before it, an odd run, so the string goes on and its brackets don't count. Two backslashes are
  // an even run, so the string ends there and the brackets after it do count. The siblings reach 1
  // + 31 = 32 levels, because depth falls again at each closing bracket.
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', false],
    ['arrays at the limit', nested(MAX_JSON_DEPTH), false],
    ['arrays one past the limit', nested(MAX_JSON_DEPTH + 1), true],
    [
      'objects one past the limit',
      `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`,
      true,
    ],
    ['brackets inside a string', JSON.stringify({ body: '['.repeat(1000) }), false],
    ['an escaped quote before brackets', JSON.stringify({ body: `"${'['.repeat(100)}` }), false],
    ['an escaped backslash ending a string', `{"a":"\\\\","b":${nested(MAX_JSON_DEPTH + 1)}}`, true],
    [
      'siblings that each stay under the limit',
      `[${Array(50)
        .fill(nested(MAX_JSON_DEPTH - 1))
        .join(',')}]`,
      false,
    ],
    ['a string left open', '{"a":"[[[[', false],
  ])('%s', (_, text, expected) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(expected);
    // The scan must agree with what the parser builds, whenever the text parses.
    let parsed: unknown;
    // The string left open doesn't parse, so for that case the comparison with the parser is
    // skipped.
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    // A scalar has depth 0 and an empty container 1; the 0 given to Math.max keeps an empty spread
    // from yielding -Infinity.
    const depthOf = (v: unknown): number =>
      typeof v === 'object' && v !== null ? 1 + Math.max(0, ...Object.values(v).map(depthOf)) : 0;
    expect(depthOf(parsed) > MAX_JSON_DEPTH).toBe(expected);
  });
});

describe('shapeRefusal', () => {
  const limits = { depth: MAX_JSON_DEPTH, values: MAX_JSON_VALUES };
  // A list of n zeros scans as n values: one for the bracket and n - 1 for the commas.
  const list = (n: number) => `[${Array(n).fill('0').join(',')}]`;
  // The scan stops with a refusal once it passes 20,000. The small arrays add up quickly, since
  // each costs one for its bracket and one for the comma after it. Commas inside a string cost
  // nothing, because the scan jumps to the closing quote.
  it.each([
    ['a list of as many values as allowed', list(MAX_JSON_VALUES - 1), null],
    ['a list of one more', list(MAX_JSON_VALUES + 1), JSON_TOO_MANY_VALUES_TEXT],
    ['commas inside a string', JSON.stringify({ body: ','.repeat(MAX_JSON_VALUES * 2) }), null],
    ['many small arrays', `[${Array(MAX_JSON_VALUES).fill('[]').join(',')}]`, JSON_TOO_MANY_VALUES_TEXT],
  ])('%s', (_, text, expected) => {
    expect(shapeRefusal(text, limits)).toBe(expected);
  });
});

describe('request bodies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // Just under the public limit: the most nesting a stranger can send to these routes.
  const deep = nested(Math.floor((PUBLIC_BODY_LIMIT_BYTES - 100) / 2));

  // `deep` has (8192 - 100) / 2 = 4046 levels. The 100 bytes held back leave room for the other
  // fields, so the body stays within the size limit and gets 400 for its depth, not 413.
  it.each([
    ['/api/auth/worker/register', `{"email":"a@b.test","password":"clave-segura-9","fullName":${deep}}`],
    ['/api/auth/worker/login', `{"email":"a@b.test","password":${deep}}`],
    ['/api/auth/refresh', `{"refresh_token":${deep}}`],
    ['/api/pairing/start', `{"empresa_id":${deep}}`],
  ])('refuses a body nested too deep on %s before reading it', async (path, raw) => {
    const answer = await h.call('POST', path, { raw });
    expect(answer).toMatchObject({ status: 400, body: { error: JSON_TOO_DEEP_TEXT } });
  });

  it('refuses a deep body with an Idempotency-Key as too deep, not with a failure', async () => {
    const w = await h.register();
    // About 20,000 bytes, under the 32 KB these routes take, so depth is the reason left to refuse
    // it. The parser does so before any fingerprint is worked out.
    const raw = `{"body":"hola","zz":${nested(10_000)}}`;
    for (const path of ['/api/worker/messages', '/api/admin/messages', '/api/admin/assets']) {
      const answer = await h.call('POST', path, {
        raw,
        token: path.startsWith('/api/admin') ? h.centralita.adminToken : w.token,
        headers: { 'Idempotency-Key': `profundo-${path}` },
      });
      // The path is put on both sides so that a failed comparison names its route.
      expect({ path, ...answer.body }).toEqual({ path, error: JSON_TOO_DEEP_TEXT });
    }
  });

  // 9000 characters are past the 8192 bytes of a public route but would fit the limit for
  // signed-in writes.
  it.each([
    ['sign-in', '/api/auth/worker/login', { email: 'a@b.test', password: 'x'.repeat(9000) }],
    ['a refresh', '/api/auth/refresh', { refresh_token: 'x'.repeat(9000) }],
    ['a pairing request', '/api/pairing/start', { empresa_id: 'x'.repeat(9000) }],
  ])('answers 413 to %s larger than a few KB', async (_, path, body) => {
    const answer = await h.call('POST', path, { body });
    expect(answer.status).toBe(413);
  });

  it('answers 413 to a message far larger than any message, and takes a completion with photos', async () => {
    const w = await h.register();
    // 40,000 characters exceed the 32,768 bytes of a usual write.
    const big = await h.call('POST', '/api/worker/messages', {
      token: w.token,
      body: { body: 'x'.repeat(40_000) },
    });
    expect(big.status).toBe(413);
    const [task] = await tasksOf(h, w, '?status=ACTIVE');
    // A photo of 1.5 MB, far above the limit of other calls.
    const photo = Buffer.alloc(1_500_000, 7);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    // In base64 the photo is 2,000,000 characters, yet the scan counts it as a single value.
    const done = await h.call('POST', `/api/worker/tasks/${String(task?.id)}/complete`, {
      token: w.token,
      body: {
        completionText: 'Hecho',
        attachments: [{ fileName: 'foto.jpg', mimeType: 'image/jpeg', base64Data: photo.toString('base64') }],
      },
    });
    expect(done.status).toBe(200);
    // The photo limit lets a body be large, not hold millions of tiny values.
    const [next] = await tasksOf(h, w, '?status=ACTIVE');
    // This body is also about 2,000,000 bytes, so its size is acceptable here. Each `[0]` counts
    // twice, once for the bracket and once for the comma, so the scan refuses it after some 10,000
    // items.
    const flood = await h.call('POST', `/api/worker/tasks/${String(next?.id)}/complete`, {
      token: w.token,
      raw: `{"completionText":"Hecho","zz":[${Array(500_000).fill('[0]').join(',')}]}`,
    });
    expect(flood).toMatchObject({ status: 400, body: { error: JSON_TOO_MANY_VALUES_TEXT } });
  });
});

describe('canonicalJson', () => {
  it('writes sorted keys, drops undefined members and keeps array holes as null', () => {
    // An undefined item becomes null because dropping it would shift the items after it, while an
    // undefined member simply disappears. Keys are sorted at every level, as the inner `c` and `d`
    // show.
    expect(canonicalJson({ b: [1, undefined, { d: 1, c: 'x' }], a: null, z: undefined })).toBe(
      '{"a":null,"b":[1,null,{"c":"x","d":1}]}',
    );
  });

  it('writes any nesting without running out of stack', () => {
    let value: unknown = 'fondo';
    // Even steps wrap in an array and odd ones in an object, so the last step, 99,999, leaves an
    // object outermost.
    for (let i = 0; i < 100_000; i += 1) value = i % 2 === 0 ? [value] : { k: value };
    const text = canonicalJson(value);
    // Two brackets for each of the 100,000 levels, four characters of `"k":` for each of the
    // 50,000 objects, and the 7 of the quoted text: 400,007.
    expect(text.length).toBe(2 * 100_000 + 50_000 * 4 + '"fondo"'.length);
    expect(text.startsWith('{"k":[{"k":[')).toBe(true);
  });
});
