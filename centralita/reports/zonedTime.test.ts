import { localParts } from './zonedTime';

// The clock read from the offsets kept per quarter hour must be the runtime's own, minute by
// minute around each change of the clocks, also for odd offsets of the past.
describe('localParts', () => {
  const runtime = (at: number, timeZone: string) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      })
        .formatToParts(at)
        .filter((p) => p.type !== 'literal')
        .map((p) => [p.type, Number(p.value)]),
    );
    return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
  };

  it.each([
    ['Europe/Madrid', '2026-03-29T00:00:00Z'],
    ['Europe/Madrid', '2026-10-25T00:00:00Z'],
    ['America/St_Johns', '2026-11-01T02:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'],
    ['America/Santiago', '2026-09-06T02:00:00Z'],
    ['Africa/Monrovia', '1972-01-07T00:00:00Z'],
    ['Europe/Amsterdam', '1937-06-30T22:00:00Z'],
  ])('agrees with the runtime in %s around %s', (zone, around) => {
    const from = Date.parse(around) - 3 * 3_600_000;
    for (let at = from; at < from + 6 * 3_600_000; at += 60_000 + 7_000) {
      expect(localParts(at, zone)).toEqual(runtime(at, zone));
    }
  });
});
