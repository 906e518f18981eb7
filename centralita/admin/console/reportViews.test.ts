import { type ShiftInput, workerRecord } from '../../reports/timeReport';
import { csvLines, recordJson } from '../../reports/timeReportRows';
import { monthParts, monthRange, workerBlock } from './reportViews';

describe('monthRange', () => {
  it.each([
    ['2024-02', { from: '2024-02-01', to: '2024-02-29' }],
    ['2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['2026-12', { from: '2026-12-01', to: '2026-12-31' }],
    ['2026-13', null],
    ['2026-1', null],
    ['', null],
  ])('%j', (month, range) => {
    expect(monthRange(month)).toEqual(range);
  });
});

const NEW_YORK = 'America/New_York';

function shift(startIso: string, endIso: string | null, more: Partial<ShiftInput> = {}): ShiftInput {
  const startAt = Date.parse(startIso);
  const endAt = endIso === null ? null : Date.parse(endIso);
  return {
    startAt,
    endAt,
    source: 'APP',
    createdAt: startAt,
    endedBy: endAt === null ? null : 'WORKER',
    endSource: endAt === null ? null : 'APP',
    endRecordedAt: endAt,
    replacedEndAt: null,
    ...more,
  };
}

describe('the record as the console draws it', () => {
  // Drawn from the same answer the centralita sends, in a zone far from the machine's and from UTC.
  const record = workerRecord(
    {
      publicId: 'WRK_1',
      fullName: 'Ana Perez',
      email: 'ana@empresa.test',
      shifts: [
        // Clocked in offline at 22:00 local, received an hour later; ends the next day.
        shift('2026-03-03T03:00:00Z', '2026-03-03T11:00:00Z', {
          source: 'OFFLINE',
          createdAt: Date.parse('2026-03-03T04:00:00Z'),
        }),
        // Still open at the time of the report.
        shift('2026-03-04T13:00:00Z', null),
      ],
      leave: [
        {
          type: 'PERSONAL',
          startAt: Date.parse('2026-03-03T18:00:00Z'),
          endAt: Date.parse('2026-03-03T20:00:00Z'),
          quantityMinutes: 120,
        },
      ],
      approvals: [],
    },
    {
      timeZone: NEW_YORK,
      from: '2026-03-02',
      to: '2026-03-04',
      now: Date.parse('2026-03-04T15:30:00Z'),
      weeklyLimitMinutes: 600,
    },
  );
  const block = workerBlock(recordJson(record), { timeZone: NEW_YORK });

  it('reads each shift, leave and week as the CSV does, in the company zone', () => {
    expect(block.lines.map((l) => [l.kind, l.day, l.start, l.startOrigin, l.end, l.hours, l.note])).toEqual([
      [
        'shift',
        'lun 02/03/2026',
        '22:00',
        'Cola offline (pulsado 22:00, recibido 02/03/2026 23:00)',
        '06:00 (+1)',
        '8,00 h',
        '',
      ],
      ['leave', 'mar 03/03/2026', '', '', '', '', 'Asunto propio (2,00 h)'],
      ['shift', 'mie 04/03/2026', '08:00', 'App', 'Abierta', '2,50 h', 'Contada hasta la hora del informe'],
      [
        'week',
        'Semana del lun 02/03/2026',
        '',
        '',
        '',
        '10,50 h',
        'Horas extra sobre el limite semanal: 0,50 h; aprobadas: 0,00 h',
      ],
    ]);
    const csvShifts = csvLines(record, NEW_YORK)
      .filter((line) => line[3] === 'Jornada')
      .map((line) => [line[4], line[5], line[8]]);
    expect(csvShifts).toEqual([
      ['22:00', 'Cola offline', '8,00'],
      ['08:00', 'App', '2,50'],
    ]);
    expect(block.totals).toBe('Total trabajado: 10,50 h. Horas extra: 0,50 h; aprobadas: 0,00 h.');
  });
});

describe('monthParts', () => {
  // Tuesday 30 December to Monday 5 January: the week of 29 December spans both months.
  const record = recordJson(
    workerRecord(
      {
        publicId: 'WRK_1',
        fullName: 'Ana Perez',
        email: 'ana@empresa.test',
        shifts: [
          shift('2026-12-30T13:00:00Z', '2026-12-30T21:00:00Z'),
          shift('2027-01-02T13:00:00Z', '2027-01-02T17:00:00Z'),
          shift('2027-01-05T13:00:00Z', '2027-01-05T15:00:00Z'),
        ],
        leave: [],
        approvals: [{ weekStartAt: Date.parse('2026-12-29T05:00:00Z'), minutes: 30 }],
      },
      {
        timeZone: NEW_YORK,
        from: '2026-12-30',
        to: '2027-01-05',
        now: Date.parse('2027-01-06T00:00:00Z'),
        weeklyLimitMinutes: 600,
      },
    ),
  );

  it('gives each month its days, the weeks touching them whole, and their totals', () => {
    const parts = monthParts(record);
    expect(
      parts.map((part) => ({
        days: [part.days[0]?.day, part.days[part.days.length - 1]?.day],
        weeks: part.weeks.map(
          (week) => `${week.weekStart}:${week.workedMinutes}:${week.overtimeMinutes}:${week.approvedMinutes}`,
        ),
        totals: [part.workedMinutes, part.overtimeMinutes, part.approvedMinutes],
      })),
    ).toEqual([
      { days: ['2026-12-30', '2026-12-31'], weeks: ['2026-12-28:720:120:30'], totals: [480, 120, 30] },
      {
        days: ['2027-01-01', '2027-01-05'],
        weeks: ['2026-12-28:720:120:30', '2027-01-04:120:0:0'],
        totals: [360, 120, 30],
      },
    ]);
    // Each page ends with its own week lines: December's closes with the week it shares.
    expect(
      parts.map(
        (part) => workerBlock(part, { timeZone: NEW_YORK }).lines.filter((l) => l.kind === 'week').length,
      ),
    ).toEqual([1, 2]);
  });

  it('leaves a record within one month whole', () => {
    const [december] = monthParts(record);
    expect(monthParts(december!)).toEqual([december]);
  });
});
