import { startHarness, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { isCleanText } from './schemas';

let h: Harness;
let w: Worker;
beforeAll(async () => {
  h = await startHarness();
  w = await h.register();
});
afterAll(() => h.close());

describe('clean text', () => {
  it.each([
    ['accepts plain text', 'Revision de bomba', true],
    ['accepts accents and a paired emoji', 'Cañería 🔧 lista', true],
    ['accepts an empty text', '', true],
    ['refuses a NUL', 'antes\u0000despues', false],
    ['refuses a lone high surrogate at the end', 'fin\ud83d', false],
    ['refuses a lone high surrogate before a letter', '\ud83dA', false],
    ['refuses a lone low surrogate', 'a\udd27b', false],
    ['refuses the halves of a pair in the wrong order', '\udd27\ud83d', false],
  ])('%s', (_, text, expected) => {
    expect(isCleanText(text)).toBe(expected);
  });
});

describe('malformed text at the edge', () => {
  // JSON.stringify writes lone surrogates as \ud83d escapes, which the server's parser turns back into them.
  it.each([
    ['a message body with a NUL', '/api/worker/messages', { body: 'hola\u0000' }],
    ['a message body with a lone surrogate', '/api/worker/messages', { body: 'hola \ud83d' }],
    ['an optional field with a lone surrogate', '/api/worker/messages', { body: 'hola', taskId: '\udc00' }],
    ['a task completion note with a NUL', '/api/worker/tasks/TSK_X/complete', { completionText: 'ok\u0000' }],
    ['a list item with a NUL', '/api/worker/tasks/TSK_X/complete', { checklistDoneItemIds: ['a\u0000'] }],
  ])('refuses %s with a 400 and stores nothing', async (_, path, body) => {
    const before = (await h.call('GET', '/api/worker/messages', { token: w.token })).body.messages;
    const answer = await h.call('POST', path, { token: w.token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/caracteres no validos|debe contener textos/);
    expect((await h.call('GET', '/api/worker/messages', { token: w.token })).body.messages).toEqual(before);
  });

  it.each([
    ['a query value', '/api/pairing/status?request_id=PRQ_%00'],
    ['a path part', '/api/worker/tasks/TSK_%00'],
  ])('refuses %s with a NUL', async (_, path) => {
    const answer = await h.call('GET', path, { token: w.token });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('refuses a registration whose name carries a lone surrogate', async () => {
    const answer = await h.call('POST', '/api/auth/worker/register', {
      body: { fullName: 'Ana \ud800', email: 'ana.surrogate@empresa.test', password: 'una-clave-larga' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'El campo nombre completo contiene caracteres no validos' },
    });
  });

  it('keeps text with emoji exactly as written', async () => {
    const sent = await h.call('POST', '/api/worker/messages', { token: w.token, body: { body: 'Listo 👍🏽' } });
    expect(sent.status).toBe(201);
    expect((sent.body.message as { body: string }).body).toBe('Listo 👍🏽');
  });
});

describe('schema refusals', () => {
  const task = { workerPublicId: 'WRK_X', title: 'Revisar' };
  it.each<[string, string, string, unknown, string]>([
    ['a missing field', 'POST', '/api/worker/messages', {}, 'Falta el campo body'],
    ['a blank field', 'POST', '/api/worker/messages', { body: '   ' }, 'El campo body no puede estar vacio'],
    ['a number for text', 'POST', '/api/worker/messages', { body: 5 }, 'El campo body debe ser texto'],
    [
      'a text too long',
      'POST',
      '/api/worker/messages',
      { body: 'x'.repeat(4001) },
      'El campo body supera los 4000 caracteres',
    ],
    [
      'a list for the body',
      'POST',
      '/api/worker/messages',
      ['x'],
      'El cuerpo de la peticion debe ser un objeto JSON',
    ],
    [
      'a text for a boolean',
      'POST',
      '/api/worker/tasks/TSK_X/checklist/CHK_X/toggle',
      { isDone: 'true' },
      'El campo isDone debe ser verdadero o falso',
    ],
    [
      'a text for a number',
      'POST',
      '/api/worker/location',
      { devicePublicId: 'D', latitude: '40', longitude: 0 },
      'El campo latitude debe ser un numero entre -90 y 90',
    ],
    [
      'a number out of range',
      'POST',
      '/api/worker/location',
      { devicePublicId: 'D', latitude: 91, longitude: 0 },
      'El campo latitude debe ser un numero entre -90 y 90',
    ],
    [
      'a value outside the list',
      'POST',
      '/api/worker/leave/requests',
      {
        type: 'HOLIDAY',
        startAt: '2025-04-01T00:00:00Z',
        endAt: '2025-04-02T00:00:00Z',
        quantityMinutes: 480,
      },
      'El campo type debe ser uno de: VACATION, PERSONAL',
    ],
    [
      'a date that is not ISO 8601',
      'POST',
      '/api/worker/time/start',
      { offlineTimestamp: 'ayer' },
      'El campo offlineTimestamp debe ser una fecha ISO 8601',
    ],
    ['a missing query parameter', 'GET', '/api/pairing/status', undefined, 'Falta el parametro request_id'],
    [
      'a fraction for a whole number',
      'POST',
      '/api/worker/leave/requests',
      {
        type: 'VACATION',
        startAt: '2025-04-01T00:00:00Z',
        endAt: '2025-04-02T00:00:00Z',
        quantityMinutes: 1.5,
      },
      'El campo quantityMinutes debe ser un numero entero entre 1 y 175680',
    ],
  ])('words %s in Spanish', async (_, method, path, body, error) => {
    const answer = await h.call(method, path, { token: w.token, body });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it('words a refusal inside a list entry and an admin address', async () => {
    const blank = await h.admin('POST', '/tasks', { ...task, checklist: [{ label: '' }] });
    expect(blank.body.error).toBe('El campo label de la checklist no puede estar vacio');
    const number = await h.admin('POST', '/tasks', { ...task, checklist: [7] });
    expect(number.body.error).toBe('Cada elemento de la checklist necesita un label de 1 a 200 caracteres');
    const url = await h.admin('POST', '/tasks', { ...task, referenceUrl: 'javascript:alert(1)' });
    expect(url.body.error).toBe('El campo referenceUrl debe ser una direccion http o https');
  });

  it('checks the session before the body, so a bad session with a bad body answers 401', async () => {
    const answer = await h.call('POST', '/api/worker/messages', { token: 'no-vale', body: { body: 5 } });
    expect(answer.status).toBe(401);
  });
});
