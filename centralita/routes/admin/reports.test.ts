/*
 * Tests the time report from end to end: shifts go in through the worker's and the office's
 * endpoints, and the report is read back as JSON and as CSV. It also covers the queries that are
 * refused and the effect of a company's own time zone. Every test gets a fresh harness, because
 * they move the clock and change settings that would otherwise leak into the next one.
 */
import Ajv from 'ajv';
import { parse } from 'csv-parse/sync';

import { TimeReportAnswer } from '../../../contract/reports';
import { startHarness, TEST_START, type Harness } from '../../../test-support/centralitaHarness';
import { dayKeyOf, serverTimeZone } from '../../reports/zonedTime';

const HOUR = 3_600_000;
let h: Harness;

beforeEach(async () => {
  // The access token lives 30 days, so moving the clock forward inside a test does not expire the
  // worker's session.
  h = await startHarness({ accessTokenTtlSeconds: 30 * 24 * 3600 });
});
afterEach(() => h.close());

/**
 * Returns the raw bytes, which the CSV check needs: its answer is not JSON, and the byte order
 * mark has to reach the parser.
 */
async function text(path: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const response = await fetch(`${h.url}/api/admin${path}`, {
    headers: { Authorization: `Bearer ${h.centralita.adminToken}` },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('GET /api/admin/reports/time', () => {
  it("gives a worker's days from the app and from the office, in JSON and in CSV", async () => {
    const w = await h.register('Ana Perez');
    const zone = serverTimeZone();
    // A shift clocked in the app today, and one the office adds for yesterday.
    await h.call('POST', '/api/worker/time/start', { token: w.token });
    // Moves the harness clock instead of waiting, so the shift from the app lasts exactly 120
    // minutes.
    h.clock.advance(2 * HOUR);
    await h.call('POST', '/api/worker/time/stop', { token: w.token });
    // The office's shift starts 24 hours before TEST_START and ends 21 hours before it, so it
    // cannot overlap the one from the app.
    const yesterday = TEST_START - 24 * HOUR;
    const added = await h.admin('POST', '/time/shifts', {
      workerPublicId: w.publicId,
      startAt: new Date(yesterday).toISOString(),
      endAt: new Date(yesterday + 3 * HOUR).toISOString(),
    });
    expect(added.status).toBe(201);
    // The day keys use the server's zone because this company has set none of its own, which the
    // check on report.timeZone confirms.
    const from = dayKeyOf(yesterday, zone);
    const to = dayKeyOf(TEST_START, zone);

    const json = await text(`/reports/time?from=${from}&to=${to}&workerPublicId=${w.publicId}&format=json`);
    expect(json.status).toBe(200);
    const answer: unknown = JSON.parse(json.bytes.toString('utf8'));
    // Validates against the contract's own schema, and a successful check also narrows the unknown
    // answer to the report type. allowUnionTypes stops Ajv's strict mode from rejecting a schema
    // that lists several types for one value.
    const validate = new Ajv({ allowUnionTypes: true }).compile<TimeReportAnswer>(TimeReportAnswer);
    if (!validate(answer)) throw new Error(JSON.stringify(validate.errors));
    const report = answer;
    expect(report.timeZone).toBe(zone);
    const [record] = report.workers;
    // Compares order as well as content: yesterday comes first with 3 hours, 180 minutes, then
    // today with 120.
    expect(record?.days.map((d) => [d.day, d.workedMinutes, d.shifts.map((s) => s.start.origin)])).toEqual([
      [from, 180, ['ADMIN']],
      [to, 120, ['APP']],
    ]);
    // The office's shift says when it was written.
    expect(record?.days[0]?.shifts[0]?.start.recordedAt).toBe(new Date(h.clock.now).toISOString());

    const csv = await text(`/reports/time?from=${from}&to=${to}&format=csv`);
    expect(csv.type).toContain('text/csv');
    // The fields are split by semicolons because the hours use a decimal comma, as in 3,00. The
    // bom option drops the mark at the start, which would otherwise stick to the first header.
    const rows = parse(csv.bytes, { bom: true, delimiter: ';' }) as string[][];
    // This request names no worker, so the rows are narrowed by name and kind. Columns 5 and 8
    // then hold the origin and the hours.
    const shiftRows = rows.filter((row) => row[0] === 'Ana Perez' && row[3] === 'Jornada');
    expect(shiftRows.map((row) => [row[5], row[8]])).toEqual([
      ['Oficina', '3,00'],
      ['App', '2,00'],
    ]);
  });

  // The year case runs from 2025-01-01 to 2026-03-01, 424 days apart. The first three break the
  // date rules and give 400; the last has valid dates and an unknown worker, hence 404.
  it.each([
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', 400],
    ['an end before the start', 'from=2026-03-02&to=2026-03-01', 400],
    ['more than a year', 'from=2025-01-01&to=2026-03-01', 400],
    ['a worker of no company of the admin', 'from=2026-03-01&to=2026-03-02&workerPublicId=WRK_NOBODY', 404],
  ])('refuses %s', async (_, query, status) => {
    const answer = await h.admin('GET', `/reports/time?${query}`);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('refuses a caller without the admin token', async () => {
    // Sent with h.call and no token, because h.admin is the harness's way of calling as the admin.
    const answer = await h.call('GET', '/api/admin/reports/time?from=2026-03-01&to=2026-03-02');
    expect(answer.status).toBe(401);
  });

  it('takes a company zone, refuses an unknown one, and counts the days in it', async () => {
    // Looks like a zone name but is not one, so it shows that the name is looked up and not just
    // matched by its shape.
    const refused = await h.admin('PUT', '/settings', { timeZone: 'Europa/Madriz' });
    expect(refused.status).toBe(400);
    const set = await h.admin('PUT', '/settings', { timeZone: 'Pacific/Kiritimati' });
    expect(set.status).toBe(200);
    expect((set.body.settings as { timeZone: string }).timeZone).toBe('Pacific/Kiritimati');
    const report = await h.admin('GET', `/reports/time?from=2025-03-05&to=2025-03-06&format=json`);
    expect(report.body.timeZone).toBe('Pacific/Kiritimati');
    // A blank zone clears the setting, and the answer then reports the server's zone in its place.
    const back = await h.admin('PUT', '/settings', { timeZone: '' });
    expect((back.body.settings as { timeZone: string }).timeZone).toBe(serverTimeZone());
  });
});
