import {
  emailPieces,
  eventSummary,
  leaveAmountText,
  ageText,
  durationText,
  leaveRows,
  localDateTime,
  logRow,
  messageThreads,
  pairingRows,
  remainingText,
  shiftDays,
  taskRows,
  workerNames,
  workerRows,
  zoneLabel,
} from './views';

const MADRID = 'Europe/Madrid';
const NEW_YORK = 'America/New_York';
const WORKERS = {
  workers: [
    { publicId: 'WRK_ANA', fullName: 'Ana Ruiz', email: 'ana@empresa.test', companyId: 'COMP_DEMO' },
    { publicId: 'WRK_LUIS', fullName: '  ', email: 'luis@empresa.test', companyId: null },
  ],
};
const names = workerNames(WORKERS);

describe('times in the browser zone', () => {
  it.each([
    ['winter in Madrid', '2025-01-15T08:30:00.000Z', MADRID, '15/01/2025, 09:30'],
    ['summer in Madrid', '2025-07-15T08:30:00.000Z', MADRID, '15/07/2025, 10:30'],
    ['the day before in New York', '2025-01-15T03:05:00.000Z', NEW_YORK, '14/01/2025, 22:05'],
    ['no time', null, MADRID, '-'],
    ['a broken time', 'ayer', MADRID, '-'],
  ])('%s', (_, iso, zone, shown) => {
    expect(localDateTime(iso, zone)).toBe(shown);
  });

  it.each([
    [MADRID, Date.parse('2025-01-15T12:00:00Z'), 'Horas en Europe/Madrid (UTC+01:00)'],
    [MADRID, Date.parse('2025-07-15T12:00:00Z'), 'Horas en Europe/Madrid (UTC+02:00)'],
    ['UTC', Date.parse('2025-07-15T12:00:00Z'), 'Horas en UTC (UTC+00:00)'],
  ])('names the zone %s once with its offset', (zone, at, shown) => {
    expect(zoneLabel(zone, at)).toBe(shown);
  });

  it.each([
    [null, '-'],
    [0, '0 min'],
    [45.4, '45 min'],
    [60, '1 h'],
    [450, '7 h 30 min'],
  ])('reads %p minutes as %p', (minutes, shown) => {
    expect(durationText(minutes)).toBe(shown);
  });

  const NOW = Date.parse('2025-03-05T10:00:00Z');
  it.each([
    ['2025-03-05T09:59:30Z', 'hace 30 s'],
    ['2025-03-05T09:55:00Z', 'hace 5 min'],
    ['2025-03-05T07:00:00Z', 'hace 3 h'],
    ['2025-03-03T10:00:00Z', 'hace 2 d'],
  ])('a position of %s is %s old', (iso, shown) => {
    expect(ageText(iso, NOW)).toBe(shown);
  });

  it.each([
    ['2025-03-05T10:04:05Z', '4:05'],
    ['2025-03-05T10:00:09Z', '0:09'],
    ['2025-03-05T10:00:00Z', 'Caducado'],
    ['2025-03-05T09:00:00Z', 'Caducado'],
  ])('a code expiring at %s has %s left', (iso, shown) => {
    expect(remainingText(iso, NOW)).toBe(shown);
  });
});

describe('names over ids', () => {
  it('names a worker by full name, else by e-mail', () => {
    expect([...names]).toEqual([
      ['WRK_ANA', 'Ana Ruiz'],
      ['WRK_LUIS', 'luis@empresa.test'],
    ]);
  });

  it('shows tasks with the worker name, Spanish badges and local due times', () => {
    const rows = taskRows(
      {
        tasks: [
          {
            id: 'T1',
            taskCode: 'TK-1',
            title: 'Revisar bomba',
            status: 'IN_PROGRESS',
            priority: 'URGENT',
            dueAt: '2025-01-15T08:30:00.000Z',
            overdue: true,
            workerId: 'WRK_ANA',
            checklistItems: [{ isDone: true }, { isDone: false }],
          },
          { id: 'T2', title: 'Otra', status: 'PAUSED', priority: 'SOMEDAY', workerId: 'WRK_GONE' },
        ],
      },
      names,
      MADRID,
    );
    expect(
      rows.map((r) => [r.code, r.worker, r.status.label, r.priority.label, r.due, r.checklist, r.isActive]),
    ).toEqual([
      ['TK-1', 'Ana Ruiz', 'En proceso', 'Urgente', '15/01/2025, 09:30', '1/2', true],
      // Unknown values show as they come; an unknown worker keeps their id so they can still be told apart.
      ['-', 'WRK_GONE', 'PAUSED', 'SOMEDAY', '-', '-', false],
    ]);
  });

  it('shows leave requests with the worker name, the type and the review', () => {
    const rows = leaveRows(
      {
        requests: [
          {
            id: 'L1',
            workerId: 'WRK_ANA',
            type: 'PERSONAL',
            status: 'REJECTED',
            startAt: '2025-01-20T08:00:00.000Z',
            endAt: '2025-01-20T16:00:00.000Z',
            quantityMinutes: 480,
            reason: 'Medico',
            reviewNote: 'Falta personal',
            decidedAt: '2025-01-16T09:00:00.000Z',
          },
          { id: 'L2', workerId: 'WRK_ANA', type: 'VACATION', status: 'PENDING', quantityMinutes: 2400 },
        ],
      },
      names,
      MADRID,
    );
    expect(
      rows.map((r) => [r.worker, r.type, r.from, r.amount, r.status.label, r.note, r.isPending]),
    ).toEqual([
      ['Ana Ruiz', 'Asunto propio', '20/01/2025, 09:00', '8 h', 'Rechazada', 'Falta personal', false],
      ['Ana Ruiz', 'Vacaciones', '-', '40 h', 'Pendiente', '-', true],
    ]);
  });

  it('shows pairing requests with the worker name, else the e-mail', () => {
    const rows = pairingRows(
      {
        requests: [
          {
            requestId: 'R1',
            pairCode: '123456',
            workerName: 'Ana Ruiz',
            workerEmail: 'ana@e.test',
            deviceName: 'Pixel',
            osVersion: 'Android 14',
            status: 'pending',
            createdAt: '2025-01-15T08:30:00Z',
          },
          {
            requestId: 'R2',
            pairCode: '654321',
            workerName: '',
            workerEmail: 'luis@e.test',
            status: 'expired',
          },
        ],
      },
      MADRID,
    );
    expect(rows.map((r) => [r.code, r.worker, r.device, r.status, r.requestedAt])).toEqual([
      ['123456', 'Ana Ruiz', 'Pixel - Android 14', 'Pendiente', '15/01/2025, 09:30'],
      ['654321', 'luis@e.test', '-', 'Caducada', '-'],
    ]);
  });

  it('gives each worker the company name, devices, open shift and newest position', () => {
    const now = Date.parse('2025-01-15T10:00:00Z');
    const [ana, luis] = workerRows(
      {
        workers: WORKERS,
        companies: { companies: [{ companyId: 'COMP_DEMO', name: 'Servicios Turia' }] },
        devices: {
          devices: [
            {
              workerPublicId: 'WRK_ANA',
              label: 'Pixel 7',
              appVersion: '0.3.4',
              lastLocation: { latitude: 39.1, longitude: -0.3, recordedAt: '2025-01-15T09:00:00Z' },
            },
            {
              workerPublicId: 'WRK_ANA',
              label: 'Tablet',
              appVersion: null,
              lastLocation: { latitude: 39.47, longitude: -0.37, recordedAt: '2025-01-15T09:50:00Z' },
            },
          ],
        },
        statuses: new Map([
          ['WRK_ANA', { status: { active: true, currentShiftStartedAt: '2025-01-15T07:00:00Z' } }],
        ]),
      },
      now,
      MADRID,
    );
    expect(ana).toMatchObject({
      name: 'Ana Ruiz',
      company: 'Servicios Turia',
      devices: ['Pixel 7 (app 0.3.4)', 'Tablet'],
      openShift: 'Desde 15/01/2025, 08:00',
      position: '39.47000, -0.37000',
      positionAge: 'hace 10 min',
    });
    expect(luis).toMatchObject({
      name: 'luis@empresa.test',
      company: 'Sin empresa',
      devices: [],
      openShift: 'No',
      position: 'Sin posicion',
      positionAge: '-',
    });
  });
});

describe('grouping', () => {
  it('groups shifts by their local day, newest first, an open shift counting up to now', () => {
    const now = Date.parse('2025-01-15T10:00:00Z');
    const days = shiftDays(
      {
        shifts: [
          // 23:30 UTC on the 13th is already the 14th in Madrid.
          { id: '1', startAt: '2025-01-13T23:30:00Z', endAt: '2025-01-14T03:30:00Z', source: 'MOBILE' },
          { id: '2', startAt: '2025-01-15T07:00:00Z', endAt: '2025-01-15T08:00:00Z', source: 'ADMIN' },
          { id: '3', startAt: '2025-01-15T09:00:00Z', endAt: null, source: 'MOBILE' },
        ],
      },
      now,
      MADRID,
    );
    expect(
      days.map((d) => [d.day, d.totalMinutes, d.shifts.map((s) => `${s.start}-${s.end} ${s.source}`)]),
    ).toEqual([
      ['mie 15/01/2025', 120, ['10:00-En curso App', '08:00-09:00 Manual']],
      ['mar 14/01/2025', 240, ['00:30-04:30 App']],
    ]);
  });

  it('keeps a general thread and one per task, newest thread and newest message first', () => {
    const threads = messageThreads(
      {
        messages: [
          {
            id: 'm1',
            body: 'Hola',
            direction: 'COMPANY_TO_WORKER',
            taskId: null,
            createdAt: '2025-01-15T08:00:00Z',
          },
          {
            id: 'm2',
            body: 'Llego tarde',
            direction: 'WORKER_TO_COMPANY',
            taskId: 'T1',
            createdAt: '2025-01-15T09:00:00Z',
          },
          {
            id: 'm3',
            body: 'Vale',
            direction: 'COMPANY_TO_WORKER',
            taskId: 'T1',
            createdAt: '2025-01-15T09:05:00Z',
          },
          {
            id: 'm4',
            body: 'Y esta?',
            direction: 'WORKER_TO_COMPANY',
            taskId: 'T9',
            createdAt: '2025-01-15T07:00:00Z',
          },
        ],
      },
      { tasks: [{ id: 'T1', taskCode: 'TK-1', title: 'Revisar bomba' }] },
      'Ana Ruiz',
      MADRID,
    );
    expect(threads.map((t) => [t.title, t.taskId, t.messages.map((m) => `${m.author}: ${m.body}`)])).toEqual([
      ['Tarea TK-1 - Revisar bomba', 'T1', ['Empresa: Vale', 'Ana Ruiz: Llego tarde']],
      ['General', null, ['Empresa: Hola']],
      ['Tarea T9', 'T9', ['Ana Ruiz: Y esta?']],
    ]);
  });
});

describe('empty and odd answers', () => {
  it.each([
    ['nothing', undefined],
    ['an error answer', { error: 'Acceso de administrador no valido' }],
    ['a list that is not one', { tasks: 'none', requests: {}, shifts: null, messages: 3, workers: 'x' }],
  ])('read %s as no rows', (_, answer) => {
    expect(taskRows(answer, names)).toEqual([]);
    expect(leaveRows(answer, names)).toEqual([]);
    expect(pairingRows(answer)).toEqual([]);
    expect(shiftDays(answer, 0)).toEqual([]);
    expect(messageThreads(answer, answer, 'Ana')).toEqual([]);
    expect(
      workerRows({ workers: answer, devices: answer, companies: answer, statuses: new Map() }, 0),
    ).toEqual([]);
  });

  it.each([
    [
      'an event',
      {
        type: 'task.created',
        data: { taskId: 'T1' },
        workers: [{ publicId: 'WRK_ANA', fullName: 'Ana Ruiz' }],
        at: '2025-01-15T08:30:00Z',
      },
      {
        type: 'task.created',
        workers: 'Ana Ruiz',
        at: '15/01/2025, 09:30:00',
        data: '{"taskId":"T1"}',
        fields: { taskId: 'T1' },
      },
    ],
    [
      'an event for nobody',
      { type: 'assets.updated', data: {}, workers: [], at: '2025-01-15T08:30:00Z' },
      { type: 'assets.updated', workers: '-', at: '15/01/2025, 09:30:00', data: '', fields: {} },
    ],
    ['the feed greeting', { type: 'admin.ready', data: {} }, null],
    ['not an event', 'hola', null],
  ])('logs %s', (_, message, row) => {
    expect(logRow(message, MADRID)).toEqual(row);
  });
});

describe('leaveAmountText', () => {
  it.each([
    ['two whole days', '2026-03-02T00:00:00+01:00', '2026-03-04T00:00:00+01:00', 960, '2 dias'],
    [
      'one whole day across a change of the clocks',
      '2026-03-29T00:00:00+01:00',
      '2026-03-30T00:00:00+02:00',
      480,
      '1 dia',
    ],
    ['hours inside a day', '2026-03-02T09:00:00+01:00', '2026-03-02T12:00:00+01:00', 180, '3 h'],
    ['a request with broken times, read as minutes', 'ayer', '', 90, '1 h 30 min'],
    ['no quantity', '2026-03-02T00:00:00+01:00', '2026-03-03T00:00:00+01:00', null, '-'],
  ])('%s', (_, startAt, endAt, minutes, shown) => {
    expect(leaveAmountText(startAt, endAt, minutes)).toBe(shown);
  });
});

describe('eventSummary', () => {
  const codes = new Map([['TSK_1', 'TK-0001']]);
  it.each([
    ['task.created', { taskId: 'TSK_1' }, 'Tarea TK-0001 asignada'],
    ['task.canceled', { taskId: 'TSK_9' }, 'Tarea TSK_9 cancelada'],
    [
      'message.new',
      { taskId: 'TSK_1', direction: 'WORKER_TO_COMPANY' },
      'Mensaje del trabajador en la tarea TK-0001',
    ],
    [
      'message.new',
      { taskId: null, direction: 'COMPANY_TO_WORKER' },
      'Mensaje de la empresa en el hilo general',
    ],
    ['time.updated', { reason: 'overtime-approved' }, 'Jornada: horas extra aprobadas'],
    ['time.updated', { reason: 'otra' }, 'Jornada: otra'],
    ['leave.reviewed', { status: 'REJECTED' }, 'Ausencia rechazada'],
    ['assets.updated', {}, 'Aparatos del mapa cambiados'],
    ['some.future.event', {}, 'some.future.event'],
  ])('reads %s %j as one line', (type, data, line) => {
    expect(eventSummary(type, data, codes)).toBe(line);
  });
});

describe('emailPieces', () => {
  it.each([
    ['ana.perez@empresa.es', ['ana', '.perez@', 'empresa', '.es']],
    ['app.1798897890005.1@empresa.test', ['app', '.1798897890005', '.1@', 'empresa', '.test']],
    ['sin-puntos', ['sin-puntos']],
    ['.raro@@x.', ['.raro@', '@', 'x', '.']],
    ['', []],
  ])('%s', (email, pieces) => {
    expect(emailPieces(email)).toEqual(pieces);
    expect(emailPieces(email).join('')).toBe(email);
  });
});
