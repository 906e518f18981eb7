// `npm run mutate -- [node|android|web] <file>... [stryker options]`: StrykerJS over the named
// modules, tested by one Jest project (node when none is named). The outbox and the tasks hook,
// for instance, are tested only by the android project's screen tests:
//   npm run mutate -- android src/tasks/useTaskActions.ts --concurrency 2
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const PROJECTS = ['node', 'android', 'web'] as const;

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const project = (PROJECTS as readonly string[]).includes(args[0] ?? '') ? String(args.shift()) : 'node';
const firstOption = args.findIndex((arg) => arg.startsWith('-'));
const files = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
if (files.length === 0) {
  console.error('usage: npm run mutate -- [node|android|web] <file>... [stryker options]');
  process.exit(2);
}

const stryker = path.join(root, 'node_modules', '.bin', 'stryker');
const run = spawnSync(stryker, ['run', 'stryker.config.mjs', '--mutate', files.join(','), ...options], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SV_JEST_PROJECT: project },
});
process.exit(run.status ?? 1);
