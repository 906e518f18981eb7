import fs from 'node:fs';

// Metro tries every platform variant of one extension before the next extension, so a
// `name.web.tsx` twin is never picked over a native `name.ts`: both must share theirs.
// Web-only helpers, imported only by other web twins, have no native twin.
const WEB_ONLY = new Set(['idb.web.ts']);

describe('platform twins', () => {
  const files = fs.readdirSync(__dirname).filter((file) => !/\.test\.tsx?$/.test(file));

  it.each(files.filter((file) => /\.web\.tsx?$/.test(file) && !WEB_ONLY.has(file)))(
    '%s has a native twin with the same extension',
    (file) => {
      expect(files).toContain(file.replace('.web.', '.'));
    },
  );
});
