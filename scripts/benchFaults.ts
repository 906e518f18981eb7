import {
  type FaultRow,
  FaultLab,
  RECONNECT_SLACK_MS,
  faultTable,
  runFlushFaults,
  runPairingAnswerLostFault,
  runPairingPollFault,
  runRealtimeFault,
} from './centralitaFaults';
import { RECONNECT_DELAY_MS } from '../src/net/realtimeChannel';
import { PAIRING_POLL_INTERVAL_MS } from '../src/settings/usePairing';

// `npm run bench:faults`: kills the real centralita (SIGKILL) during an offline-queue flush,
// a pairing poll and a realtime session, starts it again on the same port and database, and
// prints one table of what the app survived.

async function main() {
  const started = Date.now();
  const lab = await FaultLab.open();
  const rows: FaultRow[] = [];
  let notes: string[] = [];
  try {
    rows.push(...(await runFlushFaults(lab)));
    const pairing = await runPairingPollFault(lab);
    rows.push(pairing.row, await runPairingAnswerLostFault(lab));
    const realtime = await runRealtimeFault(lab);
    rows.push(realtime.row);
    notes = [
      `Pairing: ${pairing.measure.pollsWhileDown} status polls while the centralita was down, ` +
        `${Math.round(pairing.measure.meanGapWhileDownMs)} ms apart (interval ${PAIRING_POLL_INTERVAL_MS} ms).`,
      `Realtime: reported down ${Math.round(realtime.measure.downReportedMs)} ms after the kill, ` +
        `back ${Math.round(realtime.measure.backMs)} ms after the centralita listened again ` +
        `(reconnect interval ${RECONNECT_DELAY_MS} ms, allowed ${RECONNECT_DELAY_MS + RECONNECT_SLACK_MS} ms).`,
    ];
  } finally {
    await lab.close();
  }
  process.stdout.write(`${faultTable(rows)}\n\n${notes.join('\n')}\n`);
  for (const row of rows) {
    for (const problem of row.problems) process.stdout.write(`  ${row.fault}: ${problem}\n`);
  }
  process.stdout.write(`(${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  if (rows.some((row) => !row.survived)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
