/*
 * Measures how the CSV export's memory and time grow with the number of workers. The parent
 * process seeds two database files once, then starts this same script again with the `child`
 * argument for each measurement. A child hosts the server, makes the request and prints a single
 * `result=` line, which the parent parses into a `Run`. Runs are collected per size and paired by
 * round, so the final ratio compares neighbours in time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../centralita/db/database';
import { insertCompany } from '../centralita/db/companies';
import { insertShift } from '../centralita/db/shifts';
import { insertWorker, setWorkerCompany } from '../centralita/db/workers';
import { startCentralita } from '../test-support/centralita';
import { formatSpread, spreadOf } from './benchRounds';
import { peakSoFarKb, startPeakWindow } from './storeRigs/shippedStores';

// Figures for the working-time record's CSV (not a test). Code path: the centralita as it runs,
// asked over HTTP for `GET /api/admin/reports/time?format=csv`, a month of every worker of a
// company with two shifts a day, the answer read and thrown away as it arrives. For 100 and for
// 1,000 workers, each in fresh processes: the time of the whole answer, and the growth of the
// centralita's resident memory from the request to its peak. Goal: 1,000 workers' peak at most
// twice 100 workers'.

const ROUNDS = 5;
const MONTH = { from: '2026-03-01', to: '2026-03-31' };
const DAY_MS = 86_400_000;
const ADMIN_TOKEN = 'bench-admin-token-0123456789abcdef';

/**
 * Writes 62 shifts per worker (31 days, two a day), so 100 workers give 6,200 rows and 1,000 give
 * 62,000. The worker and shift inserts share one transaction, which spares SQLite a commit per
 * row.
 */
function seed(dbPath: string, workers: number): void {
  const db = openDatabase(dbPath);
  const now = Date.parse('2026-04-01T00:00:00Z');
  const company = insertCompany(db, 'COMP_BENCH', 'Empresa de pruebas', now);
  db.transaction(() => {
    for (let n = 0; n < workers; n += 1) {
      const id = insertWorker(db, {
        publicId: `WRK_B${n}`,
        email: `w${n}@empresa.test`,
        fullName: `Trabajador ${n}`,
        passwordHash: 'x',
        now,
      });
      setWorkerCompany(db, id, company.id);
      for (let day = 0; day < 31; day += 1) {
        // A date-only string parses as UTC midnight, and UTC has no clock changes, so adding whole
        // days is exact: day 30 lands on 31 March, the last day of `MONTH`.
        const base = Date.parse(MONTH.from) + day * DAY_MS;
        insertShift(db, {
          workerId: id,
          startAt: base + 7 * 3_600_000,
          endAt: base + 11 * 3_600_000,
          endedBy: 'ADMIN',
          source: 'ADMIN',
          now,
        });
        // Starts an hour after the first shift ends (07:00 to 11:00, then 12:00 to 16:00 UTC), so
        // the two never overlap.
        insertShift(db, {
          workerId: id,
          startAt: base + 12 * 3_600_000,
          endAt: base + 16 * 3_600_000,
          endedBy: 'ADMIN',
          source: 'ADMIN',
          now,
        });
      }
    }
  })();
  db.close();
}

// In a fresh process: the centralita on the seeded file, one warm-up call, then the export.
async function child(dbPath: string): Promise<void> {
  const centralita = await startCentralita({
    port: 0,
    dbPath,
    seedDemo: false,
    webDir: '/nonexistent',
    adminToken: ADMIN_TOKEN,
  });
  const headers = { Authorization: `Bearer ${ADMIN_TOKEN}` };
  // Reading the body to its end completes the warm-up before the memory window and the clock
  // start.
  await (await fetch(`${centralita.url}/api/admin/companies`, { headers })).text();
  const startKb = startPeakWindow();
  const started = performance.now();
  const response = await fetch(
    `${centralita.url}/api/admin/reports/time?from=${MONTH.from}&to=${MONTH.to}&format=csv`,
    { headers },
  );
  let bytes = 0;
  // Only the lengths are added up; keeping the chunks would add the client's copy of the CSV to
  // the memory of this process, which also runs the server.
  for await (const chunk of response.body ?? []) bytes += (chunk as Uint8Array).length;
  const ms = performance.now() - started;
  process.stdout.write(`result=${JSON.stringify({ ms, peakKb: peakSoFarKb() - startKb, bytes })}\n`);
  await centralita.close();
}

/**
 * `peakKb` is growth over the reading taken just before the request, not an absolute peak.
 */
type Run = { ms: number; peakKb: number; bytes: number };

function runChild(dbPath: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Passing on `execArgv` starts the child with the same Node flags as the parent.
    const proc = spawn(process.execPath, [...process.execArgv, __filename, 'child', dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('exit', (code) => {
      // The prefix picks the result out of whatever else the child prints, and the match ends at
      // the line break.
      const found = /result=(.*)/.exec(output)?.[1];
      if (code === 0 && found) resolve(JSON.parse(found) as Run);
      else reject(new Error(`child failed (${code}): ${output}`));
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-report-bench-'));
  try {
    const small = path.join(dir, 'small.sqlite');
    const large = path.join(dir, 'large.sqlite');
    seed(small, 100);
    seed(large, 1000);
    const results: { small: Run[]; large: Run[] } = { small: [], large: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order: ('small' | 'large')[] = round % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
      // Awaiting each child keeps two from running at once and competing for the machine.
      for (const which of order) results[which].push(await runChild(which === 'small' ? small : large));
    }
    const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
    const line = (label: string, runs: Run[]) =>
      `  ${label}: ${(runs[0]!.bytes / 1e6).toFixed(1)} MB of CSV in ${formatSpread(spreadOf(runs.map((r) => r.ms)), 0, ' ms')};` +
      ` peak growth ${mb(spreadOf(runs.map((r) => r.peakKb)).median)} (min ${mb(spreadOf(runs.map((r) => r.peakKb)).min)}, max ${mb(spreadOf(runs.map((r) => r.peakKb)).max)})`;
    // Index `i` is the same round in both lists, since each round adds one run to each. The floor
    // of 1 KB avoids dividing by zero when the small run shows no growth.
    const ratio = spreadOf(results.large.map((r, i) => r.peakKb / Math.max(1, results.small[i]!.peakKb)));
    console.log(
      `Working-time record, CSV of one month, two shifts a day, over HTTP from the centralita (${ROUNDS} rounds, alternating, fresh processes):`,
    );
    console.log(line('100 workers  ', results.small));
    console.log(line('1,000 workers', results.large));
    console.log(`  peak growth, 1,000 workers / 100 workers: ${formatSpread(ratio)} (goal <= 2)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [, , role, dbPath] = process.argv;
/**
 * Without both the role and a path, the script acts as the parent.
 */
const run = role === 'child' && dbPath ? child(dbPath) : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
