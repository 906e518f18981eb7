import { Agent, request } from 'node:http';
const [port, token, pathName, method, body] = process.argv.slice(2);
const agent = new Agent({ keepAlive: true, maxSockets: 32 });
const send = () => new Promise<void>((resolve) => {
  const req = request({ agent, host: '127.0.0.1', port: Number(port), method, path: pathName, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }, (res) => { res.resume(); res.on('end', () => resolve()); });
  req.on('error', () => resolve());
  req.end(body || undefined);
});
const deadline = Date.now() + 4000;
Promise.all(Array.from({ length: 32 }, async () => { while (Date.now() < deadline) await send(); })).then(() => process.exit(0));
