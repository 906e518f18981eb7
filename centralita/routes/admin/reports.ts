/*
 * Serves the working-time report: it checks the admin, the range of days, the company and the
 * workers asked for, then answers with a stream of CSV or JSON. A worker's record is built when
 * the stream reaches that worker, from three database reads over one range and a settings object
 * shared by the whole answer. The checks come before the stream is handed over, while an error
 * status can still be chosen. Both formats pass through the same generator function, which gives
 * the event loop a turn after each worker.
 */
import { Readable } from 'node:stream';

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ErrorAnswer } from '../../../contract/common';
import { ReportWorkerAnswer, TimeReportAnswer } from '../../../contract/reports';
import type { Context } from '../../context';
import { companyTimeZone } from '../../db/companies';
import type { Db } from '../../db/database';
import { approvalsWithin } from '../../db/overtimeApprovals';
import { approvedLeaveWithin } from '../../db/leaveRequests';
import { shiftsStartingWithin } from '../../db/shifts';
import { staffOfCompany, type WorkerRow } from '../../db/workers';
import { iso } from '../../json';
import { authenticateAdmin } from '../../plugins/auth';
import { fail } from '../../plugins/errors';
import { rangeOf, type ReportSettings, workerRecord } from '../../reports/timeReport';
import { csvOfRecord, csvOpening, recordJson } from '../../reports/timeReportRows';
import { addDays, isDayKey } from '../../reports/zonedTime';
import { adminCompany, staffWorker } from '../lookups';
import { Segment } from '../../../contract/fields';

// The working-time record of a company, for payroll and for a labour inspector: one worker or
// all of them, over a range of days. It is written worker by worker as the answer goes out, so
// a month of a thousand workers never sits whole in memory.

const MAX_REPORT_DAYS = 366;
const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * The pattern checks the shape of a day alone: 2025-02-30 matches it, so the handler tests both
 * days again with isDayKey. With format left out the answer is JSON.
 */
const ReportQuery = Type.Object({
  from: Type.String({ pattern: DAY_PATTERN }),
  to: Type.String({ pattern: DAY_PATTERN }),
  workerPublicId: Type.Optional(Segment()),
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  companyId: Type.Optional(Segment(40)),
});

/**
 * Maps database rows to the names the report works with. The two instants from rangeOf bound
 * shifts, leave and approvals alike, so the three lists speak of one period.
 */
function recordOf(db: Db, worker: WorkerRow, settings: ReportSettings) {
  const { fromAt, toAt } = rangeOf(settings);
  return workerRecord(
    {
      publicId: worker.public_id,
      fullName: worker.full_name,
      email: worker.email,
      shifts: shiftsStartingWithin(db, worker.id, fromAt, toAt).map((s) => ({
        startAt: s.start_at,
        endAt: s.end_at,
        source: s.source,
        createdAt: s.created_at,
        endedBy: s.ended_by,
        endSource: s.end_source,
        endRecordedAt: s.end_recorded_at,
        replacedEndAt: s.replaced_end_at,
      })),
      leave: approvedLeaveWithin(db, worker.id, fromAt, toAt).map((l) => ({
        type: l.type,
        startAt: l.start_at,
        endAt: l.end_at,
        quantityMinutes: l.quantity_minutes,
      })),
      approvals: approvalsWithin(db, worker.id, fromAt, toAt).map((a) => ({
        weekStartAt: a.week_start,
        minutes: a.minutes,
      })),
    },
    settings,
  );
}

// Yields between workers, so that other requests are answered while a long record is written.
async function* pieces<T>(
  items: readonly T[],
  write: (item: T, index: number) => string,
): AsyncGenerator<string> {
  for (const [index, item] of items.entries()) {
    yield write(item, index);
    // setImmediate waits for a new turn of the event loop. Awaiting a settled promise would not
    // do, since microtasks run before pending I/O is looked at.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export function registerAdminReportRoutes(app: FastifyInstance, ctx: Context): void {
  app.route({
    method: 'GET',
    url: '/api/admin/reports/time',
    schema: {
      querystring: ReportQuery,
      response: { 200: TimeReportAnswer, '4xx': ErrorAnswer, '5xx': ErrorAnswer },
    },
    // Fastify runs this before it validates the query, so a caller who is not an admin is refused
    // first. A callback hook reports failure through done, hence the catch.
    onRequest: (req, _reply, done) => {
      try {
        authenticateAdmin(ctx, req);
        done();
      } catch (err) {
        done(err instanceof Error ? err : new Error(String(err)));
      }
    },
    handler: (req, reply) => {
      const query = req.query as Static<typeof ReportQuery>;
      if (!isDayKey(query.from) || !isDayKey(query.to))
        fail(400, 'Las fechas deben ser dias que existan (aaaa-mm-dd)');
      // Days of fixed width, year first, sort as text in date order. Equal days pass and ask for a
      // single day.
      if (query.to < query.from) fail(400, 'La fecha final no puede ser anterior a la inicial');
      // Both ends count. From 2025-01-01, 366 days on is 2026-01-02: a final day of 2026-01-01
      // passes with exactly 366 days, and 2026-01-02 is refused.
      if (addDays(query.from, MAX_REPORT_DAYS) <= query.to)
        fail(400, `El informe abarca como mucho ${MAX_REPORT_DAYS} dias`);
      const company = adminCompany(ctx.db, { body: null, query });
      const workers = query.workerPublicId
        ? [staffWorker(ctx.db, company, query.workerPublicId)]
        : staffOfCompany(ctx.db, company.id);
      // Read once, so workers written late in the stream are measured against the same instant as
      // the first, and generatedAt agrees with it.
      const now = ctx.now();
      const settings: ReportSettings = {
        timeZone: companyTimeZone(company),
        from: query.from,
        to: query.to,
        now,
        weeklyLimitMinutes: company.weekly_target_minutes,
      };
      const db = ctx.db;
      const fileName = `registro-jornada-${query.from}-${query.to}`;
      reply.header('cache-control', 'no-store');
      if (query.format === 'csv') {
        const body = Readable.from(
          (async function* () {
            yield csvOpening();
            yield* pieces(workers, (worker) =>
              csvOfRecord(recordOf(db, worker, settings), settings.timeZone),
            );
          })(),
        );
        return reply
          .code(200)
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${fileName}.csv"`)
          .send(body);
      }
      const head = {
        companyId: company.public_id,
        companyName: company.name,
        timeZone: settings.timeZone,
        from: settings.from,
        to: settings.to,
        generatedAt: iso(now),
        weeklyLimitMinutes: settings.weeklyLimitMinutes,
      };
      // The record's frame, written by the route's own serializer with no workers in it; the
      // workers go in between, each written by the serializer compiled from its schema.
      const frame = String(reply.serializeInput({ ...head, workers: [] }, '200'));
      // Cuts between the two brackets: a frame ending in "workers":[]} gives an opening that ends
      // in [ and a closing of ]}. Searching from the end passes over a [] in an earlier text, such
      // as a company name. With no workers the two halves join into the frame again.
      const opening = frame.slice(0, frame.lastIndexOf('[]') + 1);
      const closing = frame.slice(frame.lastIndexOf('[]') + 1);
      const body = Readable.from(
        (async function* () {
          yield opening;
          yield* pieces(workers, (worker, index) => {
            const part = reply.serializeInput(recordJson(recordOf(db, worker, settings)), ReportWorkerAnswer);
            // The comma goes before a worker, and not before the first, so none is left hanging
            // ahead of the closing bracket.
            return index > 0 ? `,${part}` : part;
          });
          yield closing;
        })(),
      );
      return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(body);
    },
  });
}
