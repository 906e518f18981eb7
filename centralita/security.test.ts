import { newPairCode, newPublicId, type RandomInt } from './security';

const lowest: RandomInt = (min) => min;
const highest: RandomInt = (_min, max) => max - 1;

describe('pairing codes', () => {
  it.each([
    ['the lowest draw', lowest, '000000'],
    ['a small draw', () => 42, '000042'],
    ['the highest draw', highest, '999999'],
  ])('are six digits, zero-padded, for %s', (_, draw, code) => {
    expect(newPairCode(draw)).toBe(code);
  });

  it('are six digits on real draws', () => {
    const codes = Array.from({ length: 2000 }, () => newPairCode());
    expect(codes.filter((c) => !/^\d{6}$/.test(c))).toEqual([]);
  });
});

describe('public ids', () => {
  it.each([
    ['the lowest draw', lowest, 'PRQ_2222'],
    ['the highest draw', highest, 'PRQ_ZZZZ'],
  ])('take the asked length from the alphabet without look-alikes, for %s', (_, draw, id) => {
    expect(newPublicId('PRQ_', 4, draw)).toBe(id);
  });

  it('hold no look-alike characters on real draws', () => {
    const ids = Array.from({ length: 200 }, () => newPublicId('', 26)).join('');
    expect(ids).toHaveLength(200 * 26);
    expect(ids).toMatch(/^[2-9A-HJKMNP-Z]+$/);
  });
});
