import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import packageJson from '../package.json';

const projectRoot = path.resolve(__dirname, '..');

const parts = (version: string) => version.replace(/^\^/, '').split('.').map(Number);

// The engines range is a list of caret ranges ("^20.19.4 || ^22.13.0"): same major, not older.
function inCaretRanges(version: string, range: string): boolean {
  const [major, minor = 0, patch = 0] = parts(version);
  return range.split('||').some((entry) => {
    const [wantMajor, wantMinor = 0, wantPatch = 0] = parts(entry.trim());
    if (major !== wantMajor) return false;
    return minor !== wantMinor ? minor > wantMinor : patch >= wantPatch;
  });
}

// `npm ci` warns that cookie@2 (pulled in by fastify's light-my-request, which serves
// `app.inject`) wants Node 22. It is an ES module that light-my-request loads with
// require(), which Node has done without a flag since 20.19: the supported range starts
// there. Jest's own loader cannot show this, so a real Node process runs the path.
describe('the supported Node versions', () => {
  it('include the Node that runs this test, and not the Node 20 before require() of ES modules', () => {
    expect(inCaretRanges(process.versions.node, packageJson.engines.node)).toBe(true);
    expect(inCaretRanges('20.18.3', packageJson.engines.node)).toBe(false);
    expect(inCaretRanges('22.12.0', packageJson.engines.node)).toBe(false);
  });

  it('carry cookies through an injected request to the centralita framework', async () => {
    const script = `
      const app = require('fastify')();
      app.get('/echo', async (request) => ({ cookie: request.headers.cookie ?? null }));
      app
        .inject({ method: 'GET', url: '/echo', cookies: { session: 'abc', theme: 'dark' } })
        .then((response) => { process.stdout.write(response.body); return app.close(); });
    `;
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['-e', script], {
      cwd: projectRoot,
    });
    expect(JSON.parse(stdout)).toEqual({ cookie: 'session=abc; theme=dark' });
    expect(stderr).toBe('');
  });
});
