import { readProjectId } from './buildConstants';

describe('readProjectId', () => {
  it.each([
    ['the build service id wins', 'eas-id', { eas: { projectId: 'extra-id' } }, 'eas-id'],
    ['the app config id is the fallback', null, { eas: { projectId: 'extra-id' } }, 'extra-id'],
    ['an empty build service id falls back', '', { eas: { projectId: 'extra-id' } }, 'extra-id'],
    ['nothing set', undefined, {}, null],
    ['a non-text id counts as none', 42, { eas: { projectId: 7 } }, null],
  ])('%s', (_name, easProjectId, extra, expected) => {
    expect(readProjectId(easProjectId, extra)).toBe(expected);
  });
});
