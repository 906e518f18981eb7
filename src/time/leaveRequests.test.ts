import { parseLeaveData, type LeaveConfig } from '../net/timeRecords';
import {
  buildLeaveAction,
  buildLeaveRequestBody,
  decidedRequests,
  leaveStatusBadge,
  leaveTypeLabel,
  leaveUnitWord,
  pendingRequests,
  type LeaveForm,
} from './leaveRequests';

// Runs once per time zone as well (see scripts/testTimeZones.ts).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

const HOURLY: LeaveConfig = { vacationUnit: 'DAYS', allowHourlyRequests: true };
const DAYS_ONLY: LeaveConfig = { vacationUnit: 'DAYS', allowHourlyRequests: false };

function form(fields: Partial<LeaveForm> = {}): LeaveForm {
  const picked = new Date(2025, 2, 7, 16, 42, 10);
  return {
    type: 'VACATION',
    reason: '',
    startDate: picked,
    endDate: picked,
    startTime: new Date(2025, 0, 1, 9, 0),
    endTime: new Date(2025, 0, 1, 18, 0),
    byHours: false,
    ...fields,
  };
}

describe('buildLeaveRequestBody', () => {
  it.each<[string, Partial<LeaveForm>, LeaveConfig, number]>([
    ['one whole day', {}, DAYS_ONLY, 480],
    ['the 7th to the 9th', { endDate: new Date(2025, 2, 9, 8, 0) }, DAYS_ONLY, 1440],
    ['an end date picked earlier on the start day', { endDate: new Date(2025, 2, 7, 8, 0) }, DAYS_ONLY, 480],
    [
      'a week across the spring change in Madrid',
      { startDate: new Date(2025, 2, 27), endDate: new Date(2025, 3, 2) },
      DAYS_ONLY,
      7 * 480,
    ],
    [
      'across the Santiago change at midnight',
      { startDate: new Date(2025, 8, 6), endDate: new Date(2025, 8, 8) },
      DAYS_ONLY,
      3 * 480,
    ],
    [
      'across the autumn changes',
      { startDate: new Date(2025, 3, 4), endDate: new Date(2025, 9, 27) },
      DAYS_ONLY,
      207 * 480,
    ],
    ['09:00 to 13:30 by hours', { byHours: true, endTime: new Date(2025, 0, 1, 13, 30) }, HOURLY, 270],
    [
      'a by-hours choice while hours are not allowed',
      { byHours: true, endTime: new Date(2025, 0, 1, 13, 30) },
      DAYS_ONLY,
      480,
    ],
  ])('%s', (_name, fields, config, minutes) => {
    const result = buildLeaveRequestBody(form(fields), config);
    if (!result.ok) throw new Error(result.message);
    expect(result.body.quantityMinutes).toBe(minutes);
  });

  it('covers whole local days in day mode', () => {
    const result = buildLeaveRequestBody(form({ endDate: new Date(2025, 2, 9) }), DAYS_ONLY);
    if (!result.ok) throw new Error(result.message);
    expect(result.body).toEqual({
      type: 'VACATION',
      startAt: new Date(2025, 2, 7, 0, 0, 0, 0).toISOString(),
      endAt: new Date(2025, 2, 9, 23, 59, 59, 999).toISOString(),
      quantityMinutes: 1440,
    });
  });

  const WHOLE_DAY_7_MARCH: Record<string, [string, string]> = {
    'Europe/Madrid': ['2025-03-06T23:00:00.000Z', '2025-03-07T22:59:59.999Z'],
    'America/Santiago': ['2025-03-07T03:00:00.000Z', '2025-03-08T02:59:59.999Z'],
    UTC: ['2025-03-07T00:00:00.000Z', '2025-03-07T23:59:59.999Z'],
  };
  const expected = WHOLE_DAY_7_MARCH[zone];

  (expected ? it : it.skip)(`sends 7 March 2025 as the whole local day in ${zone}`, () => {
    const result = buildLeaveRequestBody(form(), DAYS_ONLY);
    if (!result.ok) throw new Error(result.message);
    expect([result.body.startAt, result.body.endAt]).toEqual(expected);
  });

  it('puts both hour-mode instants on the start date and ignores the end date', () => {
    const result = buildLeaveRequestBody(
      form({ byHours: true, endDate: new Date(2025, 5, 1), endTime: new Date(2024, 7, 8, 13, 30, 45) }),
      HOURLY,
    );
    if (!result.ok) throw new Error(result.message);
    expect(result.body.startAt).toBe(new Date(2025, 2, 7, 9, 0).toISOString());
    expect(result.body.endAt).toBe(new Date(2025, 2, 7, 13, 30).toISOString());
  });

  it.each<[string, Partial<LeaveForm>, LeaveConfig, string]>([
    [
      '10:00 to 10:00',
      { byHours: true, startTime: new Date(2025, 0, 1, 10, 0), endTime: new Date(2025, 0, 1, 10, 0) },
      HOURLY,
      'La hora de fin debe ser mayor que la de inicio.',
    ],
    [
      '18:00 to 09:00',
      { byHours: true, startTime: new Date(2025, 0, 1, 18, 0), endTime: new Date(2025, 0, 1, 9, 0) },
      HOURLY,
      'La hora de fin debe ser mayor que la de inicio.',
    ],
    [
      'an end date before the start',
      { endDate: new Date(2025, 2, 6, 23, 0) },
      DAYS_ONLY,
      'La fecha de fin no puede ser anterior a la de inicio.',
    ],
  ])('refuses %s', (_name, fields, config, message) => {
    expect(buildLeaveRequestBody(form(fields), config)).toEqual({ ok: false, message });
  });

  it.each([
    ['', undefined],
    ['   \n ', undefined],
    ['  medico  ', 'medico'],
  ])('reason %j is sent as %j', (reason, sent) => {
    const result = buildLeaveRequestBody(form({ reason, type: 'PERSONAL' }), DAYS_ONLY);
    if (!result.ok) throw new Error(result.message);
    expect('reason' in result.body).toBe(sent !== undefined);
    expect(result.body.reason).toBe(sent);
    expect(result.body.type).toBe('PERSONAL');
  });
});

describe('buildLeaveAction', () => {
  it('queues the body as it would have been sent, under an id with six random characters', () => {
    const result = buildLeaveRequestBody(form({ reason: 'boda' }), DAYS_ONLY);
    if (!result.ok) throw new Error(result.message);
    const action = buildLeaveAction(result.body, 1741339800123, 0.123456789);
    expect(action).toEqual({
      id: `leave-1741339800123-${(0.123456789).toString(36).slice(2, 8)}`,
      type: 'LEAVE_REQUEST',
      createdAt: '2025-03-07T09:30:00.123Z',
      payload: result.body,
    });
    expect(action.id).toMatch(/^leave-1741339800123-[0-9a-z]{6}$/);
    expect(buildLeaveAction(result.body, 1, 0.5).id).toBe('leave-1-i');
  });
});

describe('the shown labels', () => {
  it.each([
    ['PENDING', 'Pendiente', '#f9a825', '#4a3000'],
    ['APPROVED', 'Aprobada', '#2e7d32', '#ffffff'],
    ['REJECTED', 'Rechazada', '#c62828', '#ffffff'],
    ['CANCELED', 'Cancelada', '#757575', '#ffffff'],
    ['EXPIRED', 'EXPIRED', '#757575', '#ffffff'],
    ['constructor', 'constructor', '#757575', '#ffffff'],
  ])('status %s shows %s on %s in %s', (status, label, color, textColor) => {
    expect(leaveStatusBadge(status)).toEqual({ label, color, textColor });
  });

  it.each([
    ['VACATION', 'Vacaciones'],
    ['PERSONAL', 'Asunto propio'],
    ['SICK', 'Asunto propio'],
  ])('type %s reads %s', (type, label) => {
    expect(leaveTypeLabel(type)).toBe(label);
  });

  it.each([
    ['HOURS', 'horas'],
    ['DAYS', 'dias'],
    [null, 'dias'],
  ])('unit %s reads %s', (unit, word) => {
    expect(leaveUnitWord(unit)).toBe(word);
  });
});

describe('the leave config', () => {
  // Hourly requests are offered only when the centralita says so with a real true.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('reads allowHourlyRequests %j as %s', (allowHourlyRequests, expected) => {
    const data = parseLeaveData({ config: { vacationUnit: 'DAYS', allowHourlyRequests } });
    expect(data.config).toEqual({ vacationUnit: 'DAYS', allowHourlyRequests: expected });
  });
});

describe('the request lists', () => {
  const data = parseLeaveData({
    config: { vacationUnit: 'HOURS', allowHourlyRequests: 'yes' },
    balance: { vacationAvailable: 12, vacationTotal: 22, vacationUsed: 10, personalAvailable: '2' },
    requests: [
      {
        id: 'p1',
        type: 'VACATION',
        status: 'PENDING',
        startAt: '2025-03-07T08:00:00.000Z',
        endAt: '2025-03-07T16:00:00.000Z',
      },
      ...Array.from({ length: 14 }, (_, i) => ({
        id: i + 1,
        type: 'PERSONAL',
        status: i % 2 ? 'APPROVED' : 'REJECTED',
        startAt: '2025-01-01T00:00:00.000Z',
        endAt: '2025-01-01T23:59:59.999Z',
        reason: i === 0 ? 'medico' : undefined,
        reviewNote: i === 0 ? 'Sin cupo esa semana' : null,
      })),
      { id: 'p2', status: 'PENDING' },
      { type: 'VACATION', status: 'APPROVED' },
      null,
      'row',
    ],
  });

  it('reads config and balance tolerantly and drops rows it cannot tell apart', () => {
    expect(data.config).toEqual({ vacationUnit: 'HOURS', allowHourlyRequests: false });
    expect(data.balance).toEqual({
      vacationAvailable: 12,
      vacationTotal: 22,
      vacationUsed: 10,
      personalAvailable: 0,
      personalTotal: 0,
      personalUsed: 0,
    });
    expect(data.requests).toHaveLength(16);
    expect(data.requests[1]).toEqual({
      id: '1',
      type: 'PERSONAL',
      status: 'REJECTED',
      startAt: '2025-01-01T00:00:00.000Z',
      endAt: '2025-01-01T23:59:59.999Z',
      reason: 'medico',
      reviewNote: 'Sin cupo esa semana',
    });
  });

  it('lists every pending request and the first 10 decided ones, in the received order', () => {
    expect(pendingRequests(data.requests).map((request) => request.id)).toEqual(['p1', 'p2']);
    expect(decidedRequests(data.requests).map((request) => request.id)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
  });
});
