import path from 'node:path';

import { ESLint } from 'eslint';

// The project's own ESLint configuration, run over snippets as if they were files of the app.
// Handed in as loaded (ESLint would import the file, which Jest's module system does not do).
const eslint = new ESLint({
  cwd: path.join(__dirname, '..'),
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config
  overrideConfig: require('../eslint.config.js'),
});

async function deepImportErrors(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(__dirname, '..', file) });
  return (result?.messages ?? [])
    .filter(
      (message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax',
    )
    .map((message) => message.message);
}

describe('imports of other packages', () => {
  it.each([
    ["import { x } from 'expo-notifications/build/NotificationsHandler';", 'src/platform/x.ts'],
    ["import P from 'react-native-svg/src/fabric/PathNativeComponent';", 'src/platform/x.tsx'],
    ["const f = require('@expo/vector-icons/build/vendor/Fonts/Ionicons.ttf');", 'src/ui/x.ts'],
    ["import { y } from 'some-package/lib/y';", 'src/shell/x.ts'],
    ["export { z } from '@scope/pkg/dist/z.js';", 'src/time/x.ts'],
    ["import { w } from 'pkg/nested/src';", 'index.ts'],
    ["const m = import('expo-font/build/server');", 'src/shell/x.ts'],
  ])('refuses a private folder: %s', async (code, file) => {
    expect(await deepImportErrors(code, file)).toEqual([expect.stringContaining('public entry point')]);
  });

  it.each([
    ["import * as Notifications from 'expo-notifications';", 'src/platform/x.ts'],
    ["import Ionicons from '@expo/vector-icons/Ionicons';", 'src/ui/x.ts'],
    ["import { isRecord } from '../lib/isRecord';", 'src/net/x.ts'],
    ["import { g } from 'library-of-things/buildings';", 'src/platform/x.ts'],
  ])('lets an entry point or a folder of ours through: %s', async (code, file) => {
    expect(await deepImportErrors(code, file)).toEqual([]);
  });
});
