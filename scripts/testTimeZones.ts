// Runs the date tests once per time zone. Node reads TZ when Date is first used, so each
// zone gets its own Jest process rather than a variable changed inside a running one.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ZONES = ['Europe/Madrid', 'America/Santiago'] as const;

// Test files whose results depend on the local zone and its daylight-saving changes.
const DATE_TEST_FILES = [
  'src/time/leaveDates.test.ts',
  'src/time/leaveRequests.test.ts',
  'src/messages/threads.test.ts',
  'src/tasks/taskStats.test.ts',
  'centralita/routes/worker/timeClock.test.ts',
  'centralita/reports/timeReport.test.ts',
];

const root = path.resolve(__dirname, '..');
const jest = path.join(root, 'node_modules', '.bin', 'jest');

let failed = false;
for (const zone of ZONES) {
  console.log(`\n== TZ=${zone}`);
  const run = spawnSync(jest, ['--ci', '--selectProjects', 'node', '--runTestsByPath', ...DATE_TEST_FILES], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
