import {
  type FaultRow,
  FaultLab,
  RECONNECT_SLACK_MS,
  runFlushFaults,
  runPairingAnswerLostFault,
  runPairingPollFault,
  runRealtimeFault,
} from './centralitaFaults';
import { NO_CONNECTION_TEXT } from '../src/net/api';
import { RECONNECT_DELAY_MS } from '../src/net/realtimeChannel';
import { PAIRING_POLL_INTERVAL_MS } from '../src/settings/usePairing';

// The real centralita in a child process, killed with SIGKILL and started again on the same
// port and database: during an offline-queue flush (at arrival, after some answers, half-way
// through a photo, and after each action was written but before its answer reached the app),
// during a pairing poll, and under an open realtime channel. `npm run bench:faults` prints
// the same scenarios as a table.

// Each scenario starts the centralita's process again, some of them several times; on a busy
// machine one start alone can take many seconds.
jest.setTimeout(180_000);

let lab: FaultLab | null = null;

beforeAll(async () => {
  lab = await FaultLab.open();
});

afterAll(async () => {
  await lab?.close();
});

function theLab(): FaultLab {
  if (!lab) throw new Error('the lab did not open');
  return lab;
}

// Survived, nothing lost, nothing doubled; the problems are in the expectation so that a
// failure says what went wrong.
const outcome = (row: FaultRow) => ({
  fault: row.fault,
  survived: row.survived,
  lost: row.lost,
  duplicated: row.duplicated,
  problems: row.problems,
});
const survived = (row: FaultRow) => ({
  fault: row.fault,
  survived: true,
  lost: 0,
  duplicated: 0,
  problems: [],
});

it('applies every queued action exactly once when the centralita dies during a flush', async () => {
  const rows = await runFlushFaults(theLab());
  expect(rows.map(outcome)).toEqual(rows.map(survived));
});

it('keeps a pairing pending and polling while the centralita is down, and completes it after the restart', async () => {
  const { row, measure } = await runPairingPollFault(theLab());
  expect(outcome(row)).toEqual(survived(row));
  expect(measure).toMatchObject({ stateWhileDown: 'pending', errorWhileDown: NO_CONNECTION_TEXT });
  // Polls go on at their own interval, neither stopping nor racing.
  expect(measure.pollsWhileDown).toBeGreaterThanOrEqual(3);
  expect(measure.meanGapWhileDownMs).toBeGreaterThan(PAIRING_POLL_INTERVAL_MS * 0.8);
});

it('ends a pairing whose accepted answer was lost with the tokens of a later poll, the lost ones revoked', async () => {
  const row = await runPairingAnswerLostFault(theLab());
  expect(outcome(row)).toEqual(survived(row));
});

it('reports the realtime channel down at the kill and brings it back within one reconnect interval', async () => {
  const { row, measure } = await runRealtimeFault(theLab());
  expect(outcome(row)).toEqual(survived(row));
  expect(measure.backMs).toBeLessThanOrEqual(RECONNECT_DELAY_MS + RECONNECT_SLACK_MS);
});
