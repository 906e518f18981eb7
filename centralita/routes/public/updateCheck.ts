import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { UpdateCheckAnswer } from '../../../contract/updateCheck';

import type { Context } from '../../context';
import { optionalWorker } from '../../plugins/auth';
import { answerSchemas } from '../../plugins/routeWrappers';
import { CENTRALITA_VERSION } from '../../settings';

const UpdateCheckQuery = Type.Object({
  mobileVersion: Type.Unsafe<string>({
    type: 'string',
    format: 'clean-text',
    pattern: '\\S',
    maxLength: 40,
    'x-error': 'Falta el parametro mobileVersion',
  }),
});

/** Numeric comparison of dotted versions ("0.10.0" is newer than "0.9.9"); text after the numbers is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string): number[] => (/\d+(?:\.\d+)*/.exec(v)?.[0] ?? '0').split('.').map(Number);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function registerUpdateCheckRoutes(app: FastifyInstance, ctx: Context): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/worker/mobile-update-check',
    {
      schema: { querystring: UpdateCheckQuery, response: answerSchemas({ 200: UpdateCheckAnswer }) },
      // The app asks with its session when it has one and without it otherwise; a bad session is still refused.
      onRequest: async (req) => {
        optionalWorker(ctx, req);
      },
    },
    async (req, reply) => {
      const raw = req.query.mobileVersion;
      const latest = ctx.settings.latestMobileVersion;
      const download = ctx.settings.mobileDownloadUrl;
      const outdated = latest !== null && compareVersions(raw, latest) < 0;
      const decision = outdated
        ? {
            action: 'UPDATE',
            updateAvailable: true,
            message: download
              ? `Hay una version nueva de la aplicacion (${latest}).`
              : `Hay una version nueva de la aplicacion (${latest}). Pide el instalador a tu empresa.`,
            downloadUrl: download,
            suggestedVersion: latest,
          }
        : {
            action: 'NONE',
            updateAvailable: false,
            message: 'La aplicacion esta actualizada.',
            downloadUrl: null,
            suggestedVersion: latest,
          };
      return reply.send({ decision, centralitaVersion: CENTRALITA_VERSION, mobileVersion: raw });
    },
  );
}
