// Calls into a generated page as script text of one fixed form, so that a host that must not
// run script text (the browser twin) can read the call back as data. The arguments are JSON:
// values from the app never become script source.
const PREFIX = '(function(){var f=window[';
const MIDDLE = '];if(typeof f==="function"){f.apply(null,';
const SUFFIX = ');}})();true;';

export type PageCall = { name: string; args: unknown[] };

function json(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function pageCallScript(name: string, args: readonly unknown[]): string {
  return `${PREFIX}${json(name)}${MIDDLE}${json(args)}${SUFFIX}`;
}

export function parsePageCall(script: string): PageCall | null {
  if (!script.startsWith(PREFIX) || !script.endsWith(SUFFIX)) return null;
  const inner = script.slice(PREFIX.length, script.length - SUFFIX.length);
  const split = inner.indexOf(MIDDLE);
  if (split < 0) return null;
  try {
    const name: unknown = JSON.parse(inner.slice(0, split));
    const args: unknown = JSON.parse(inner.slice(split + MIDDLE.length));
    return typeof name === 'string' && Array.isArray(args) ? { name, args } : null;
  } catch {
    return null;
  }
}
