// Entry of the thread that draws generated tiles, so that drawing never holds up the event loop that
// answers the workers' calls.
import { parentPort } from 'node:worker_threads';

import { drawTile, type TileJob } from './tileArt';

parentPort?.on('message', (message: { id: number; job: TileJob }) => {
  try {
    parentPort?.postMessage({ id: message.id, png: drawTile(message.job) });
  } catch (err) {
    parentPort?.postMessage({ id: message.id, error: err instanceof Error ? err.message : String(err) });
  }
});
