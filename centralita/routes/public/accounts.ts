import type { FastifyInstance } from 'fastify';

import { linkWorker } from '../admin/companies';
import type { Context } from '../../context';
import { sql } from '../../db/database';
import { companyById, type WorkerRow } from '../../db/lookups';
import { SESSION_ERROR } from '../../plugins/routeWrappers';
import { giveDemoCopies } from '../../db/seed';
import { hashPassword, newPublicId, verifyPassword } from '../../security';
import { issueSignInToken, rotateRefreshToken } from '../../db/sessions';
import { loginSucceeded, loginWaitText, startLoginAttempt } from '../../db/loginThrottle';
import { bodyObject, fail, iso, requiredText, type JsonObject } from '../../validate';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
// scrypt cost grows with the input; the cap keeps a huge "password" from tying up the server.
const MAX_PASSWORD = 200;

export function workerJson(ctx: Context, w: WorkerRow): JsonObject {
  return {
    publicId: w.public_id,
    fullName: w.full_name,
    email: w.email,
    companyId: companyById(ctx, w.company_id)?.public_id ?? null,
    createdAt: iso(w.created_at),
  };
}

function credentials(body: unknown): { email: string; password: string } {
  const o = bodyObject(body);
  const email = requiredText(o, 'email', 254).toLowerCase();
  if (!EMAIL.test(email)) fail(400, 'El email no tiene un formato valido');
  const password = o.password;
  if (typeof password !== 'string' || password.length === 0) fail(400, 'Falta la contrasena');
  if (password.length > MAX_PASSWORD) fail(400, `La contrasena supera los ${MAX_PASSWORD} caracteres`);
  return { email, password };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/auth/worker/register', async (req, reply) => {
    const { email, password } = credentials(req.body);
    const fullName = requiredText(bodyObject(req.body), 'fullName', 120, { label: 'nombre completo' });
    if (password.length < MIN_PASSWORD)
      fail(400, `La contrasena debe tener al menos ${MIN_PASSWORD} caracteres`);
    if (sql(ctx.db, 'SELECT 1 FROM workers WHERE email = ?').get(email))
      fail(409, 'Ya existe una cuenta con ese email');
    const passwordHash = await hashPassword(password);
    const result = ctx.db.transaction(() => {
      // Checked again: another registration of the same address may have finished while hashing.
      if (sql(ctx.db, 'SELECT 1 FROM workers WHERE email = ?').get(email))
        fail(409, 'Ya existe una cuenta con ese email');
      const now = ctx.now();
      const id = Number(
        sql(
          ctx.db,
          'INSERT INTO workers (public_id, email, full_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(newPublicId('WRK_', 8), email, fullName, passwordHash, now).lastInsertRowid,
      );
      if (ctx.settings.autoLinkNewWorkers) {
        const demo = sql(ctx.db, 'SELECT id FROM companies WHERE is_demo = 1 ORDER BY id LIMIT 1').get() as
          { id: number } | undefined;
        if (demo) {
          linkWorker(ctx, id, demo.id, now);
          giveDemoCopies(ctx, id, demo.id, now);
        }
      }
      const access = issueSignInToken(ctx, id);
      const worker = sql(ctx.db, 'SELECT * FROM workers WHERE id = ?').get(id) as WorkerRow;
      return { token: access.token, expiresIn: access.expiresIn, worker: workerJson(ctx, worker) };
    })();
    return reply.code(201).send(result);
  });

  app.post('/api/auth/worker/login', async (req, reply) => {
    const { email, password } = credentials(req.body);
    // Throttled by e-mail whether or not it has an account, so the refusal does not tell which do.
    const keys = { account: email, address: req.ip };
    const waitMs = startLoginAttempt(ctx, keys, ctx.now());
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(waitMs / 1000)))
        .send({ error: loginWaitText(waitMs) });
    }
    const row = sql(ctx.db, 'SELECT * FROM workers WHERE email = ?').get(email) as
      (WorkerRow & { password_hash: string }) | undefined;
    // Always runs scrypt, so the answer time does not tell whether the address has an account.
    const valid = await verifyPassword(password, row?.password_hash ?? null);
    if (!row || !valid) fail(400, 'Email o contrasena incorrectos');
    loginSucceeded(ctx, keys);
    const access = issueSignInToken(ctx, row.id);
    const { password_hash: _hidden, ...worker } = row;
    return reply.send({ token: access.token, expiresIn: access.expiresIn, worker: workerJson(ctx, worker) });
  });

  app.post('/api/auth/refresh', async (req, reply) => {
    const o = bodyObject(req.body);
    const refresh = o.refresh_token;
    if (typeof refresh !== 'string' || refresh === '' || refresh.length > 200)
      fail(400, 'Falta el campo refresh_token');
    const tokens = rotateRefreshToken(ctx, refresh);
    if (!tokens) fail(401, SESSION_ERROR);
    return reply.send(tokens);
  });
}
