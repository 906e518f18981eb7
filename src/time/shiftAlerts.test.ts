/*
 * Checks when checkShiftAlerts raises the daily-limit and long-shift alerts, and what those alerts
 * say. Most cases are sequences of records, because the flags returned for one record decide what
 * the next may raise. The run helper carries those flags along and collects the alerts record by
 * record. The later tests use a single record to pin down the wording, the vibration pattern and
 * the order of the two alerts.
 */
import { parseTimeStatus, type TimeStatus } from '../net/timeRecords';
import { checkShiftAlerts, CLEAR_SHIFT_ALERT_FLAGS, type ShiftAlert } from './shiftAlerts';

/**
 * The titles are written out here instead of imported, so a change to the wording in the code
 * makes these tests fail.
 */
const FIN = 'Fin de la jornada';
const LONG = 'Fichaje activo mucho tiempo';

type Step = Partial<TimeStatus> | null;

// Feeds the records one after the other and gives the alerts each one raised.
function run(steps: Step[]): ShiftAlert[][] {
  // Each run starts from clear flags, so the rows of the table do not affect one another.
  let flags = CLEAR_SHIFT_ALERT_FLAGS;
  return steps.map((step) => {
    // A step is laid over a record with every figure absent, so whatever it leaves out falls back
    // to the defaults of 480 and 720 minutes. A null step is passed on as null, meaning no record
    // at all.
    const result = checkShiftAlerts(flags, step === null ? null : { ...parseTimeStatus({}), ...step });
    flags = result.flags;
    return result.alerts;
  });
}

const active = (elapsedMinutes: number, extra: Partial<TimeStatus> = {}): Step => ({
  active: true,
  elapsedMinutes,
  ...extra,
});

// A daily limit far away, to watch the long-shift window alone.
const farLimit = { dailyLimitMinutes: 5000 };

describe('checkShiftAlerts', () => {
  // Each row holds a name, the records in order and the titles expected from each one. The
  // long-shift window runs from stop - cap + 0.9 * cap up to, but not including, the stop. The
  // default cap gives 648 to 720, so a jump from 640 to 725 misses it. A second shift with its
  // stop at 960 gives 960 - 720 + 648 = 888, and the night shift gives 660 - 720 + 648 = 588. A
  // zero cap gives 0 to 0, which is empty.
  it.each<[string, Step[], string[][]]>([
    ['daily limit once', [active(479), active(480), active(490), active(500)], [[], [FIN], [], []]],
    [
      'long-shift window of the default cap',
      [active(647, farLimit), active(648, farLimit), active(700, farLimit)],
      [[], [LONG], []],
    ],
    ['a jump past the cap', [active(640, farLimit), active(725, farLimit)], [[], []]],
    [
      'window taken from the auto-stop point',
      [
        active(539, { ...farLimit, maxContinuousMinutes: null, reachesAutoStopAtMinutes: 600 }),
        active(540, { ...farLimit, maxContinuousMinutes: null, reachesAutoStopAtMinutes: 600 }),
      ],
      [[], [LONG]],
    ],
    [
      // 4 h this morning, then a second shift: its stop falls at 16 h on the day's count.
      'a second shift of the day is warned before its own stop, not at the cap',
      [
        active(700, { ...farLimit, maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 960 }),
        active(887, { ...farLimit, maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 960 }),
        active(888, { ...farLimit, maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 960 }),
      ],
      [[], [], [LONG]],
    ],
    [
      // Begun at 23:00: the count starts again at midnight and the stop falls at 11 h on it.
      'a night shift is warned after midnight',
      [
        active(587, { ...farLimit, maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 660 }),
        active(588, { ...farLimit, maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 660 }),
        active(660, { ...farLimit, maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 660 }),
      ],
      [[], [LONG], []],
    ],
    [
      'a closed shift clears both flags',
      [active(660), { active: false, elapsedMinutes: 660 }, active(660)],
      [[FIN, LONG], [], [FIN, LONG]],
    ],
    ['no record clears them too', [active(500), null, active(500)], [[FIN], [], [FIN]]],
    [
      'a record that is not active never alerts',
      [{ active: false, elapsedMinutes: 900 }, { elapsedMinutes: 660 }],
      [[], []],
    ],
    ['a first record already past the limit', [active(530)], [[FIN]]],
    ['a zero cap opens no window', [active(10, { ...farLimit, maxContinuousMinutes: 0 })], [[]]],
  ])('%s', (_name, steps, expected) => {
    // Empty lists are compared too, so an alert that fires one record early or repeats fails the
    // row.
    expect(run(steps).map((alerts) => alerts.map((alert) => alert.title))).toEqual(expected);
  });

  it('names the worked and stop hours, sounds with the vibration pattern, and follows the daily alert', () => {
    // 650 minutes is past the 480 limit and inside the 648 to 720 window, so one record raises
    // both alerts. Hours are rounded down: 650 / 60 reads as 10h.
    const [alerts] = run([active(650)]);
    expect(alerts).toEqual([
      {
        title: FIN,
        body: 'Has alcanzado el limite diario. Ficha para salir o el tiempo adicional contara como horas extra.',
        vibrationPattern: null,
      },
      {
        title: LONG,
        body: 'Llevas 10h fichado. El sistema parara automaticamente a las 12h. Sigues trabajando?',
        vibrationPattern: [0, 500, 200, 500],
      },
    ]);
  });

  // Here the cap is 12h in both rows but the stop is not, so the text has to take its hour from
  // the auto-stop point: 660 gives 11h and 960 gives 16h.
  it.each([
    [
      588,
      { maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 660 },
      'Llevas 9h fichado. El sistema parara automaticamente a las 11h.',
    ],
    [
      900,
      { maxContinuousMinutes: 720, reachesAutoStopAtMinutes: 960 },
      'Llevas 15h fichado. El sistema parara automaticamente a las 16h.',
    ],
  ])('names the stop hour of the open shift at %d minutes worked', (worked, figures, text) => {
    const [alerts] = run([active(worked, { ...farLimit, ...figures })]);
    expect(alerts?.[0]?.body).toBe(`${text} Sigues trabajando?`);
  });

  it('takes the stop hour from the auto-stop point when there is no continuous cap', () => {
    // With no continuous cap the auto-stop point serves as both cap and stop, so the window is 540
    // to 600 and 545 falls inside it.
    const [alerts] = run([active(545, { ...farLimit, reachesAutoStopAtMinutes: 600 })]);
    expect(alerts?.[0]?.body).toBe(
      'Llevas 9h fichado. El sistema parara automaticamente a las 10h. Sigues trabajando?',
    );
  });
});
