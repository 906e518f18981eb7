// Runs the browser journeys: every e2e/*.journey.ts exports `journeys`, each run against
// its own fresh centralita (in-memory database, demo data) serving the web build in dist/.
// Usage: npm run e2e [-- name-filter]
import fs from 'node:fs';
import path from 'node:path';

import { findChromium, launchChromium } from '../test-support/chromium';
import { type Journey, WEB_BUILD_DIR, runJourney } from './harness';

/**
 * Names are sorted before loading, so journeys run in the same order whatever order the directory
 * listing gives. Importing a file runs its top level even when the filter then drops all its
 * journeys.
 */
async function loadJourneys(filter: string | undefined): Promise<Journey[]> {
  const files = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.journey.ts'))
    .sort();
  const chosen: Journey[] = [];
  for (const file of files) {
    const loaded: { journeys?: Journey[] } = await import(path.join(__dirname, file));
    // The filter picks a whole file by its name, or single journeys by theirs.
    const wholeFile = !filter || file.includes(filter);
    // With the filter "settings", `settings.journey.ts` matches by name and gives all its
    // journeys; from other files only journeys with "settings" in their own name are taken. A file
    // without `journeys` adds nothing.
    chosen.push(...(loaded.journeys ?? []).filter((journey) => wholeFile || journey.name.includes(filter)));
  }
  return chosen;
}

async function main() {
  const isCi = process.env.CI === 'true' || process.env.CI === '1';
  const executablePath = findChromium();
  if (!executablePath) {
    const notice = 'Chromium not found on PATH (or CHROMIUM_PATH): browser journeys';
    // Without a browser, CI must fail, or a run that tested nothing would pass; elsewhere the
    // function returns and the exit code stays 0.
    if (isCi) {
      console.error(`${notice} cannot run in CI.`);
      process.exit(1);
    }
    console.log(`${notice} skipped. Install it with: apt-get install chromium`);
    return;
  }
  if (!fs.existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    console.error('The web build is missing: run `npm run export:web` first.');
    process.exit(1);
  }

  const journeys = await loadJourneys(process.argv[2]);
  // Colons and dots become hyphens, so 10:20:30.123Z turns into 10-20-30-123Z, a folder name that
  // Windows accepts too.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const artifactsDir = path.resolve(__dirname, 'artifacts', stamp);
  fs.mkdirSync(artifactsDir, { recursive: true });
  console.log(`Browser journeys: ${journeys.length}; screenshots in ${artifactsDir}`);

  const browser = await launchChromium(executablePath);
  let failures = 0;
  try {
    for (const journey of journeys) {
      const started = Date.now();
      const result = await runJourney(journey, browser, artifactsDir);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (result.ok) {
        console.log(`  ok   ${journey.name} (${seconds} s)`);
      } else {
        failures += 1;
        console.log(`  FAIL ${journey.name} (${seconds} s)`);
        console.log(
          `       ${result.error instanceof Error ? (result.error.stack ?? result.error.message) : String(result.error)}`,
        );
      }
    }
  } finally {
    // One browser serves all the journeys. It is closed here, before the exit below, because
    // `process.exit` would not wait for an asynchronous close.
    await browser.close();
  }
  console.log(`Screenshots kept in ${artifactsDir}`);
  if (failures > 0) {
    console.error(`${failures} journey(s) failed.`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
