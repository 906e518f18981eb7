// Writes the map page's manifest into a web build (the web export runs it on its output): the
// hash of the page's inline script, which the centralita allows in the build's policy.
// Usage: tsx scripts/writeMapPageManifest.ts <web build dir>
import { writeMapPageManifest } from '../centralita/plugins/mapPageManifest';
import { MAP_PAGE_SCRIPT } from '../src/map/mapPageScript';

const webDir = process.argv[2];
if (!webDir) {
  process.stderr.write('usage: writeMapPageManifest <web build dir>\n');
  process.exit(2);
}
console.log(`Wrote ${writeMapPageManifest(webDir, MAP_PAGE_SCRIPT)}`);
