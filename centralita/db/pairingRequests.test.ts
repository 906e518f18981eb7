/*
 * Checks the company-wide limit on open pairing requests against a fresh database context for each
 * test. The test fills the company up to the limit, expects the next request to be refused, then
 * moves the clock past their lifetime and expects a new one to be accepted.
 */
import { insertWorker, openDbContext, type DbContext } from '../test/dbContext';
import { insertCompany } from './companies';
import { insertDevice } from './devices';
import { openPairingRequest, PENDING_PER_COMPANY, PENDING_PER_WORKER, pendingCount } from './pairingRequests';

let ctx: DbContext;
beforeEach(() => {
  ctx = openDbContext();
});
afterEach(() => ctx.close());

let deviceCounter = 0;
/**
 * Each request needs its own device, because a second one for the same device would replace the
 * first and the count would not grow.
 */
function newDevice(workerId: number): number {
  deviceCounter += 1;
  return insertDevice(ctx.db, {
    publicId: `DEV_T${deviceCounter}`,
    workerId,
    platform: 'android',
    label: 'prueba',
    appVersion: null,
    now: ctx.now(),
  });
}

it('refuses new requests for a company that has as many open as it may, until one ends', () => {
  const company = insertCompany(ctx.db, 'COMP_PRUEBA', 'Prueba', ctx.now());
  const open = (workerId: number) =>
    openPairingRequest(ctx.db, {
      companyId: company.id,
      workerId,
      deviceId: newDevice(workerId),
      deviceName: 'android-terminal',
      osVersion: 'android',
      ttlSeconds: 300,
      now: ctx.now(),
    });
  let workerId = insertWorker(ctx);
  for (let i = 0; i < PENDING_PER_COMPANY; i += 1) {
    // Changes worker after every 5 requests, since a sixth would expire that worker's oldest.
    // Reaching 200 therefore takes 40 workers.
    if (i % PENDING_PER_WORKER === 0) workerId = insertWorker(ctx);
    expect(open(workerId)).not.toBeNull();
  }
  expect(pendingCount(ctx.db, 'company_id', company.id, ctx.now())).toBe(PENDING_PER_COMPANY);
  // A new worker has no open requests, so only the company's limit can cause this null.
  expect(open(insertWorker(ctx))).toBeNull();
  // Once the requests run out, the company may be asked again.
  ctx.clock.now += 301 * 1000;
  // The old rows still say pending, but the count skips those past expires_at: they lasted 300
  // seconds and 301 have gone by.
  expect(open(insertWorker(ctx))).not.toBeNull();
});
