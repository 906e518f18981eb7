import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { startCentralita } from '/work/wt/perf/centralita/server';
(async () => {
  fs.rmSync('/tmp/prof/db', { recursive: true, force: true });
  const c = await startCentralita({ port: 0, dbPath: '/tmp/prof/db/c.db', seedDemo: true, webDir: '/nonexistent', accessTokenTtlSeconds: 86400 });
  const api = async (m: string, p: string, t: string | null, b?: unknown) => (await (await fetch(c.url + p, { method: m, headers: { 'Content-Type': 'application/json', ...(t ? { Authorization: 'Bearer ' + t } : {}) }, body: b === undefined ? undefined : JSON.stringify(b) })).json()) as any;
  const r = await api('POST', '/api/auth/worker/register', null, { fullName: 'B', email: 'b@e.test', password: 'contrasena-bench' });
  const dev = await api('POST', '/api/auth/worker/devices', r.token, { platform: 'android', label: 'b', appVersion: '0.3.4' });
  await api('POST', '/api/worker/time/start', r.token);
  const which = process.argv[2];
  const args = which === 'write' ? ['/api/worker/location', 'POST', JSON.stringify({ devicePublicId: dev.device.publicId, latitude: 1, longitude: 2 })] : ['/api/worker/time/status', 'GET', ''];
  const child = spawn(process.execPath, ['--import', 'tsx', '/work/wt/perf/scripts/_prof/load.ts', String(c.port), r.token, ...args], { stdio: 'inherit' });
  child.on('exit', async () => { await c.close(); process.exit(0); });
})();
