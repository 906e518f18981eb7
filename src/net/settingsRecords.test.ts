/*
 * Checks how the answers to pairing, token renewal and update checks are read, and what the calls
 * behind them send. The first suite feeds hand-written answers straight to the parsers and
 * separates two outcomes: a lesser field that is missing or of the wrong type falls back to null,
 * undefined or empty text, while an answer lacking something essential throws the invalid-answer
 * text. The second suite builds the endpoints over a fake request function that records its
 * arguments, so paths, tokens and bodies are compared without a network.
 */
import { INVALID_RESPONSE_TEXT } from './api';
import { createEndpoints, type RequestFn } from './endpoints';
import {
  parsePairingStarted,
  parsePairingStatus,
  parseTokenRefresh,
  parseUpdateCheck,
} from './settingsRecords';

describe('pairing answers', () => {
  // An acceptance without an access token reads as unknown instead of throwing, because readTokens
  // returns null and the parser turns that into a status with nothing to act on. Numbers are not
  // coerced: a remaining of '42' gives null, while 42 stays 42. The binding needs a non-empty
  // empresa_id, so company details that are a bare string or carry a null id leave it null and the
  // tokens are still delivered.
  it.each([
    [
      'pending with the time left',
      { status: 'pending', remaining: 42 },
      { status: 'pending', remaining: 42 },
    ],
    ['pending without the time left', { status: 'pending' }, { status: 'pending', remaining: null }],
    ['expired', { status: 'expired' }, { status: 'expired' }],
    ['rejected', { status: 'rejected' }, { status: 'rejected' }],
    [
      'accepted with both tokens and the company',
      {
        status: 'accepted',
        access_token: 'a2',
        refresh_token: 'r2',
        binding_info: { empresa_id: 'COMP_1', empresa_nombre: 'Norte' },
      },
      {
        status: 'accepted',
        tokens: { accessToken: 'a2', refreshToken: 'r2' },
        binding: { empresaId: 'COMP_1', empresaNombre: 'Norte' },
      },
    ],
    [
      'accepted without a refresh token or company',
      { status: 'accepted', access_token: 'a2', refresh_token: null, binding_info: { empresa_id: null } },
      { status: 'accepted', tokens: { accessToken: 'a2', refreshToken: undefined }, binding: null },
    ],
    ['accepted without an access token', { status: 'accepted', refresh_token: 'r2' }, { status: 'unknown' }],
    [
      'pending with a time left that is no number',
      { status: 'pending', remaining: '42' },
      { status: 'pending', remaining: null },
    ],
    [
      'accepted with company details that are no object',
      { status: 'accepted', access_token: 'a2', binding_info: 'COMP_1' },
      { status: 'accepted', tokens: { accessToken: 'a2', refreshToken: undefined }, binding: null },
    ],
    ['a status the app does not know', { status: 'waiting' }, { status: 'unknown' }],
  ])('reads %s', (_, answer, expected) => {
    expect(parsePairingStatus(answer)).toEqual(expected);
  });

  // Each row holds a function, not a result, so the parser runs inside the expectation and its
  // throw is caught there instead of breaking the table while it is built. The numeric message
  // must be refused by the shape check, since the later conversion to text would have accepted 42
  // as '42'.
  it.each([
    ['a status answer that is not an object', () => parsePairingStatus('pending')],
    ['a start answer without a request id', () => parsePairingStarted({ pair_code: '123456' })],
    ['a refresh answer without an access token', () => parseTokenRefresh({ refresh_token: 'r' })],
    ['an update answer without a decision', () => parseUpdateCheck({ centralitaVersion: '1.0.0' })],
    ['an update message that is a number', () => parseUpdateCheck({ decision: { message: 42 } })],
    [
      'an update link that is an object',
      () => parseUpdateCheck({ decision: { message: 'm', downloadUrl: {} } }),
    ],
  ])('refuses %s with the invalid-answer text', (_, read) => {
    expect(read).toThrow(INVALID_RESPONSE_TEXT);
  });

  // Only the lifetime may be unreadable: '300' as text becomes null, and the request id and pair
  // code still come through.
  it.each([
    [
      'all of it',
      { request_id: 'R1', pair_code: '123456', expires_in: 300 },
      { requestId: 'R1', pairCode: '123456', expiresIn: 300 },
    ],
    [
      'a lifetime that is no number',
      { request_id: 'R1', pair_code: '123456', expires_in: '300' },
      { requestId: 'R1', pairCode: '123456', expiresIn: null },
    ],
  ])('reads a start answer with %s', (_, answer, expected) => {
    expect(parsePairingStarted(answer)).toEqual(expected);
  });

  // A numeric pair code is refused, not converted, and an empty request id counts as missing.
  it.each([
    ['a pair code that is no text', { request_id: 'R1', pair_code: 123456 }],
    ['an empty request id', { request_id: '', pair_code: '123456' }],
    ['no object', null],
  ])('refuses a start answer with %s', (_, answer) => {
    expect(() => parsePairingStarted(answer)).toThrow(INVALID_RESPONSE_TEXT);
  });

  it('shows numeric versions as text and absent ones as nothing', () => {
    const read = parseUpdateCheck({ decision: { message: 'm' }, centralitaVersion: 2, mobileVersion: null });
    expect([read.centralitaVersion, read.mobileVersion]).toEqual(['2', '']);
  });

  // The empty link comes back as null, so a caller can test for a link without also handling empty
  // text.
  it('reads an update decision, with empty links as none', () => {
    expect(
      parseUpdateCheck({
        decision: { message: 'Al dia.', downloadUrl: '', suggestedVersion: null },
        centralitaVersion: '1.0.0',
        mobileVersion: '0.3.4',
      }),
    ).toEqual({
      message: 'Al dia.',
      downloadUrl: null,
      suggestedVersion: null,
      centralitaVersion: '1.0.0',
      mobileVersion: '0.3.4',
    });
  });
});

describe('the settings calls', () => {
  type Call = {
    address: string | null | undefined;
    path: string;
    method: string;
    token?: string | null;
    body?: unknown;
  };

  // The given answer is returned to every call, and calls fill up in the order the requests were
  // made.
  function recording(answer: unknown) {
    const calls: Call[] = [];
    const request: RequestFn = async (address, path, method, token, body) => {
      calls.push({ address, path, method, token, body });
      return answer;
    };
    return { calls, endpoints: createEndpoints(request) };
  }

  it('ask for pairing and its status without a token, the request id encoded', async () => {
    // One answer serves both calls, so it carries the fields a start answer needs together with
    // the status that the second call reads.
    const { calls, endpoints } = recording({
      request_id: 'R 1/+',
      pair_code: '123456',
      expires_in: 300,
      status: 'pending',
    });
    await endpoints.startPairing('srv', {
      empresa_id: 'COMP_1',
      worker_id: 'W-1',
      device_id: 'D-1',
      device_name: 'android-terminal',
      os_version: 'android',
    });
    await endpoints.fetchPairingStatus('srv', 'R 1/+');
    // The space, slash and plus of 'R 1/+' become %20, %2F and %2B; a raw plus in a query is often
    // decoded as a space, which would name another request.
    expect(calls.map(({ path, method, token }) => [method, path, token])).toEqual([
      ['POST', '/pairing/start', null],
      ['GET', '/pairing/status?request_id=R%201%2F%2B', null],
    ]);
  });

  it('renew with the refresh token in the body and no access token', async () => {
    const { calls, endpoints } = recording({ access_token: 'a2' });
    // An undefined refresh token tells the session to keep its current one; null would not match
    // here.
    await expect(endpoints.refreshTokens('srv', 'r1')).resolves.toEqual({
      accessToken: 'a2',
      refreshToken: undefined,
    });
    // Comparing the whole list also proves that the renewal made a single request.
    expect(calls).toEqual([
      { address: 'srv', path: '/auth/refresh', method: 'POST', token: null, body: { refresh_token: 'r1' } },
    ]);
  });

  it('check for updates with the version encoded, and the token only when one is held', async () => {
    const { calls, endpoints } = recording({ decision: { message: 'm' } });
    await endpoints.checkMobileUpdate({ apiBase: 'srv', token: null }, '1.0.0+build 7');
    await endpoints.checkMobileUpdate({ apiBase: 'srv', token: 't1' }, '0.3.4');
    expect(calls.map(({ path, token }) => [path, token])).toEqual([
      ['/worker/mobile-update-check?mobileVersion=1.0.0%2Bbuild%207', null],
      ['/worker/mobile-update-check?mobileVersion=0.3.4', 't1'],
    ]);
  });
});
