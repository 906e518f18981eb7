import { parseIsoInstant } from './isoInstant';

describe('parseIsoInstant', () => {
  it.each([
    '2024-05-01T08:30:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-28T00:00:00.001Z',
    '2000-02-29T12:00:00.000Z',
    '1900-03-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '1970-01-01T00:00:00.000Z',
    '0001-01-01T00:00:00.000Z',
    '2099-12-31T23:59:59.999Z',
    // Left to the general parser, which must give its own answer for each.
    '2023-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T08:30:00.000+02:00',
    '2024-05-01T08:30:00Z',
    '2024-05-01',
    '2024-05-0xT08:30:00.000Z',
    '2024-05-01 08:30:00.000Z',
    '',
    'ayer',
  ])('gives what Date.parse gives for %j', (text) => {
    expect(Object.is(parseIsoInstant(text), Date.parse(text))).toBe(true);
  });

  it('agrees with Date.parse over a spread of instants four centuries wide', () => {
    const start = Date.UTC(1800, 0, 1);
    const step = 7_919_993_123; // about three months and a few hours, minutes and ms
    for (let at = start; at < Date.UTC(2200, 0, 1); at += step) {
      const text = new Date(at).toISOString();
      expect(parseIsoInstant(text)).toBe(at);
    }
  });
});
