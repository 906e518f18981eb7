import { parse } from 'csv-parse/sync';

import { type ShiftInput, type WorkerInput, workerRecord } from './timeReport';
import { CSV_HEADER, csvLines, csvOfRecord, csvOpening } from './timeReportRows';
import { startOfDay } from './zonedTime';

// The record is counted in the company's zone, never in the machine's: these cases hold in every
// zone the suite runs in.

const H = 3_600_000;
const MADRID = 'Europe/Madrid';
const NEW_YORK = 'America/New_York';

function shift(startIso: string, endIso: string | null, more: Partial<ShiftInput> = {}): ShiftInput {
  const startAt = Date.parse(startIso);
  return {
    startAt,
    endAt: endIso === null ? null : Date.parse(endIso),
    source: 'APP',
    createdAt: startAt,
    endedBy: endIso === null ? null : 'WORKER',
    endSource: endIso === null ? null : 'APP',
    endRecordedAt: endIso === null ? null : Date.parse(endIso),
    replacedEndAt: null,
    ...more,
  };
}

function worker(shifts: ShiftInput[], more: Partial<WorkerInput> = {}): WorkerInput {
  return {
    publicId: 'WRK_1',
    fullName: 'Ana Perez',
    email: 'ana@empresa.test',
    shifts,
    leave: [],
    approvals: [],
    ...more,
  };
}

describe('the working-time record of a day', () => {
  it.each([
    // [case, zone, day, shifts, minutes counted on that day, the first shift's end day offset]
    [
      'a spring-forward day: 00:30 to 04:30 on the wall is three hours',
      MADRID,
      '2026-03-29',
      [shift('2026-03-28T23:30:00Z', '2026-03-29T02:30:00Z')],
      180,
      0,
    ],
    [
      'a fall-back day: 01:00 to 04:00 on the wall is four hours',
      MADRID,
      '2026-10-25',
      [shift('2026-10-24T23:00:00Z', '2026-10-25T03:00:00Z')],
      240,
      0,
    ],
    [
      'a night shift counts whole on the day it started, its end the next day',
      MADRID,
      '2026-03-10',
      [shift('2026-03-10T21:00:00Z', '2026-03-11T05:00:00Z')],
      480,
      1,
    ],
    [
      'two shifts of a day add up',
      NEW_YORK,
      '2026-03-10',
      [
        shift('2026-03-10T12:00:00Z', '2026-03-10T16:00:00Z'),
        shift('2026-03-10T17:00:00Z', '2026-03-10T20:30:00Z'),
      ],
      450,
      0,
    ],
    [
      'a shift just before the local midnight belongs to that day, not to the UTC one',
      NEW_YORK,
      '2026-03-10',
      [shift('2026-03-11T03:30:00Z', '2026-03-11T04:30:00Z')],
      60,
      1,
    ],
    [
      'an open shift counts up to the time of the report',
      MADRID,
      '2026-03-12',
      [shift('2026-03-12T07:00:00Z', null)],
      150,
      0,
    ],
  ] as const)('%s', (_, zone, day, shifts, minutes, offset) => {
    const record = workerRecord(worker([...shifts]), {
      timeZone: zone,
      from: day,
      to: day,
      now: Date.parse('2026-03-12T09:30:00Z'),
      weeklyLimitMinutes: 2400,
    });
    const [line] = record.days;
    expect(line?.day).toBe(day);
    expect(line?.workedMinutes).toBeCloseTo(minutes, 6);
    expect(line?.shifts[0]?.endDayOffset).toBe(offset);
  });

  it('says where each start and end came from, and when a queued or office one was written', () => {
    const record = workerRecord(
      worker([
        // Clocked in offline at 08:00 and received at 10:15; stopped by the centralita's cap.
        shift('2026-03-02T07:00:00Z', '2026-03-02T19:00:00Z', {
          source: 'OFFLINE',
          createdAt: Date.parse('2026-03-02T09:15:00Z'),
          endedBy: 'AUTO',
          endSource: 'AUTO',
        }),
        // Added by the office the next day.
        shift('2026-03-03T07:00:00Z', '2026-03-03T15:00:00Z', {
          source: 'ADMIN',
          createdAt: Date.parse('2026-03-04T08:00:00Z'),
          endedBy: 'ADMIN',
          endSource: 'ADMIN',
          endRecordedAt: Date.parse('2026-03-04T08:00:00Z'),
        }),
        // A late clock-out replaced the automatic stop, which is kept beside it.
        shift('2026-03-04T07:00:00Z', '2026-03-04T15:00:00Z', {
          endSource: 'OFFLINE',
          endRecordedAt: Date.parse('2026-03-05T07:00:00Z'),
          replacedEndAt: Date.parse('2026-03-04T19:00:00Z'),
        }),
      ]),
      {
        timeZone: MADRID,
        from: '2026-03-02',
        to: '2026-03-04',
        now: Date.parse('2026-03-06T00:00:00Z'),
        weeklyLimitMinutes: 2400,
      },
    );
    const marks = record.days.map((day) => {
      const s = day.shifts[0]!;
      return [s.start.origin, s.start.recordedAt, s.end?.origin, s.end?.recordedAt, s.replacedAutoEndAt];
    });
    expect(marks).toEqual([
      ['OFFLINE', Date.parse('2026-03-02T09:15:00Z'), 'AUTO', null, null],
      ['ADMIN', Date.parse('2026-03-04T08:00:00Z'), 'ADMIN', Date.parse('2026-03-04T08:00:00Z'), null],
      ['APP', null, 'OFFLINE', Date.parse('2026-03-05T07:00:00Z'), Date.parse('2026-03-04T19:00:00Z')],
    ]);
    const details = csvLines(record, MADRID)
      .filter((line) => line[3] === 'Jornada')
      .map((line) => line[9]);
    expect(details).toEqual([
      'pulsado 08:00, recibido 02/03/2026 10:15',
      'registrado 04/03/2026 09:00',
      'pulsado 16:00, recibido 05/03/2026 08:00; parada automatica sustituida: 20:00',
    ]);
  });

  it('shows leave by days on each day it covers, and leave by hours on its day, in its unit', () => {
    const record = workerRecord(
      worker([], {
        leave: [
          // Two whole days: Monday and Tuesday, from local midnight to local midnight.
          {
            type: 'VACATION',
            startAt: startOfDay('2026-03-02', MADRID),
            endAt: startOfDay('2026-03-04', MADRID),
            quantityMinutes: 960,
          },
          {
            type: 'PERSONAL',
            startAt: Date.parse('2026-03-05T08:00:00Z'),
            endAt: Date.parse('2026-03-05T10:00:00Z'),
            quantityMinutes: 120,
          },
        ],
      }),
      { timeZone: MADRID, from: '2026-03-02', to: '2026-03-05', now: 0, weeklyLimitMinutes: 2400 },
    );
    expect(record.days.map((day) => day.leave.map((l) => `${l.type}:${l.unit}:${l.minutes}`))).toEqual([
      ['VACATION:DAYS:480'],
      ['VACATION:DAYS:480'],
      [],
      ['PERSONAL:HOURS:120'],
    ]);
  });
});

describe('the weeks of the record', () => {
  it('counts the whole week for its total and overtime, also past the edges of the range', () => {
    // Monday 2 to Sunday 8 March 2026: five days of nine hours; the range shows only Thursday to Sunday.
    const shifts = [2, 3, 4, 5, 6].map((d) => shift(`2026-03-0${d}T07:00:00Z`, `2026-03-0${d}T16:00:00Z`));
    const record = workerRecord(
      worker(shifts, { approvals: [{ weekStartAt: startOfDay('2026-03-02', MADRID), minutes: 120 }] }),
      { timeZone: MADRID, from: '2026-03-05', to: '2026-03-08', now: 0, weeklyLimitMinutes: 2400 },
    );
    expect(record.weeks).toEqual([
      { weekStart: '2026-03-02', workedMinutes: 2700, overtimeMinutes: 300, approvedMinutes: 120 },
    ]);
    expect(record.workedMinutes).toBe(2 * 540);
    const weekLine = csvLines(record, MADRID).find((line) => line[3] === 'Total semana');
    expect(weekLine?.slice(2)).toEqual([
      '02/03/2026',
      'Total semana',
      '',
      '',
      '',
      '',
      '45,00',
      'horas extra sobre el limite semanal: 5,00; aprobadas: 2,00',
    ]);
  });

  it('starts each week on a Monday at local midnight, also across a change of the clocks', () => {
    const record = workerRecord(worker([shift('2026-03-29T21:30:00Z', '2026-03-29T22:30:00Z')]), {
      timeZone: MADRID,
      from: '2026-03-29',
      to: '2026-03-30',
      now: 0,
      weeklyLimitMinutes: 2400,
    });
    // 23:30 on Sunday the 29th in Madrid: the last hour of that week, not the first of the next.
    expect(record.weeks.map((w) => [w.weekStart, w.workedMinutes])).toEqual([
      ['2026-03-23', 60],
      ['2026-03-30', 0],
    ]);
    expect(startOfDay('2026-03-30', MADRID) - startOfDay('2026-03-29', MADRID)).toBe(23 * H);
  });
});

describe('the CSV of the record', () => {
  it('is UTF-8 with a byte-order mark, ";" between fields, quoting where needed, and decimal commas', () => {
    const awkward = 'Perez; "El Rapido"\nLuis';
    const record = workerRecord(
      worker([shift('2026-03-02T07:00:00Z', '2026-03-02T14:30:00Z')], {
        fullName: awkward,
        email: 'luis@empresa.test',
      }),
      { timeZone: MADRID, from: '2026-03-02', to: '2026-03-02', now: 0, weeklyLimitMinutes: 2400 },
    );
    const bytes = Buffer.from(csvOpening() + csvOfRecord(record, MADRID), 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes, { bom: true, delimiter: ';' }) as string[][];
    expect(rows[0]).toEqual(CSV_HEADER);
    expect(rows.slice(1).map((row) => row.slice(0, 9))).toEqual([
      [awkward, 'luis@empresa.test', '02/03/2026', 'Jornada', '08:00', 'App', '15:30', 'App', '7,50'],
      [awkward, 'luis@empresa.test', '02/03/2026', 'Total dia', '', '', '', '', '7,50'],
      [awkward, 'luis@empresa.test', '02/03/2026', 'Total semana', '', '', '', '', '7,50'],
    ]);
  });
});
