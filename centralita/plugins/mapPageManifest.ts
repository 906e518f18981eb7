// What the centralita must know of the web build it serves and only the build can tell: the
// hash of the map page's inline script, which the web build's policy allows by that hash. The
// web export writes it beside index.html (`scripts/writeMapPageManifest.ts`); the centralita
// reads it once at start and never imports the app's sources.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAP_PAGE_MANIFEST_FILE = 'map-page-manifest.json';

/** `scriptSha256`: the base64 SHA-256 of the map page's script text, as UTF-8. */
export type MapPageManifest = { scriptSha256: string };

const SHA256_BASE64 = /^[A-Za-z0-9+/]{43}=$/;

export function mapPageManifestOf(script: string): MapPageManifest {
  return { scriptSha256: createHash('sha256').update(script, 'utf8').digest('base64') };
}

export function writeMapPageManifest(webDir: string, script: string): string {
  const file = join(webDir, MAP_PAGE_MANIFEST_FILE);
  writeFileSync(file, `${JSON.stringify(mapPageManifestOf(script), null, 2)}\n`);
  return file;
}

/**
 * The manifest in `webDir`, or null when there is none or it is not one the build wrote: the
 * hash goes into a response header, so only a well-formed hash is taken.
 */
export function readMapPageManifest(webDir: string): MapPageManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(webDir, MAP_PAGE_MANIFEST_FILE), 'utf8'));
  } catch {
    return null;
  }
  const hash =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'scriptSha256') : undefined;
  return typeof hash === 'string' && SHA256_BASE64.test(hash) ? { scriptSha256: hash } : null;
}
