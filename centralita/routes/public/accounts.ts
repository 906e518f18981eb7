import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { SignInBody, RegisterBody, RefreshBody } from '../../../contract/accounts';
import { SignInAnswer, TokenPairAnswer, type WorkerAnswer } from '../../../contract/accounts';

import type { Context } from '../../context';
import { companyById, demoCompany } from '../../db/companies';
import { linkWorker } from '../../db/companyLinks';
import { giveDemoCopies } from '../../db/seed';
import { issueSignInToken, rotateRefreshToken } from '../../db/sessions';
import { loginSucceeded, loginWaitText, startLoginAttempt } from '../../db/loginThrottle';
import {
  emailTaken,
  insertWorker,
  workerById,
  workerJson as workerRecordJson,
  workerWithPasswordByEmail,
  type WorkerRow,
} from '../../db/workers';
import { SESSION_ERROR } from '../../plugins/auth';
import { fail } from '../../plugins/errors';
import { answerSchemas } from '../../plugins/routeWrappers';
import { hashPassword, newPublicId, verifyPassword } from '../../security';

const MIN_PASSWORD = 8;

export function workerJson(ctx: Context, w: WorkerRow): WorkerAnswer {
  return workerRecordJson(w, companyById(ctx.db, w.company_id)?.public_id ?? null);
}

function credentials(body: Static<typeof SignInBody>): { email: string; password: string } {
  return { email: body.email.trim().toLowerCase(), password: body.password };
}

/**
 * Runs a write of the sign-in throttle. When the database cannot take it, the attempt goes on uncounted
 * (the error is logged): the password check still decides, so a wrong one is refused as always and a right
 * one is not kept out by a full disk.
 */
function countingAttempt<T>(ctx: Context, write: () => T, uncounted: T): T {
  try {
    return write();
  } catch (err) {
    if (!ctx.storageErrors.report(err)) throw err;
    return uncounted;
  }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/api/auth/worker/register',
    { schema: { body: RegisterBody, response: answerSchemas({ 201: SignInAnswer }) } },
    async (req, reply) => {
      const { email, password } = credentials(req.body);
      const fullName = req.body.fullName.trim();
      if (password.length < MIN_PASSWORD)
        fail(400, `La contrasena debe tener al menos ${MIN_PASSWORD} caracteres`);
      if (emailTaken(ctx.db, email)) fail(409, 'Ya existe una cuenta con ese email');
      const passwordHash = await hashPassword(password);
      const result = ctx.db.transaction(() => {
        // Checked again: another registration of the same address may have finished while hashing.
        if (emailTaken(ctx.db, email)) fail(409, 'Ya existe una cuenta con ese email');
        const now = ctx.now();
        const id = insertWorker(ctx.db, {
          publicId: newPublicId('WRK_', 8),
          email,
          fullName,
          passwordHash,
          now,
        });
        if (ctx.settings.autoLinkNewWorkers) {
          const demo = demoCompany(ctx.db);
          if (demo) {
            linkWorker(ctx.db, id, demo.id, now);
            giveDemoCopies(ctx, id, demo.id, now);
          }
        }
        const access = issueSignInToken(ctx, id);
        const worker = workerById(ctx.db, id) as WorkerRow;
        return { token: access.token, expiresIn: access.expiresIn, worker: workerJson(ctx, worker) };
      })();
      return reply.code(201).send(result);
    },
  );

  api.post(
    '/api/auth/worker/login',
    { schema: { body: SignInBody, response: answerSchemas({ 200: SignInAnswer }) } },
    async (req, reply) => {
      const { email, password } = credentials(req.body);
      // Throttled by e-mail whether or not it has an account, so the refusal does not tell which do.
      const keys = { account: email, address: req.ip };
      const waitMs = countingAttempt(ctx, () => startLoginAttempt(ctx.db, keys, ctx.now()), 0);
      if (waitMs > 0) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(waitMs / 1000)))
          .send({ error: loginWaitText(waitMs) });
      }
      const row = workerWithPasswordByEmail(ctx.db, email);
      // Always runs scrypt, so the answer time does not tell whether the address has an account.
      const valid = await verifyPassword(password, row?.password_hash ?? null);
      if (!row || !valid) fail(400, 'Email o contrasena incorrectos');
      countingAttempt(ctx, () => loginSucceeded(ctx.db, keys), undefined);
      const access = issueSignInToken(ctx, row.id);
      const { password_hash: _hidden, ...worker } = row;
      return reply.send({
        token: access.token,
        expiresIn: access.expiresIn,
        worker: workerJson(ctx, worker),
      });
    },
  );

  api.post(
    '/api/auth/refresh',
    { schema: { body: RefreshBody, response: answerSchemas({ 200: TokenPairAnswer }) } },
    async (req, reply) => {
      const tokens = rotateRefreshToken(ctx, req.body.refresh_token);
      if (!tokens) fail(401, SESSION_ERROR);
      return reply.send(tokens);
    },
  );
}
