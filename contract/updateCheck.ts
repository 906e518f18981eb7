import { type Static, Type } from '@sinclair/typebox';

import { Answer, NullableText } from './common';

/** GET /api/worker/mobile-update-check: whether the app that asked should update. */
export const UpdateCheckAnswer = Answer({
  decision: Answer({
    /** "UPDATE" or "NONE". */
    action: Type.String(),
    updateAvailable: Type.Boolean(),
    /** The text shown to the worker. */
    message: Type.String(),
    downloadUrl: NullableText(),
    suggestedVersion: NullableText(),
  }),
  centralitaVersion: Type.String(),
  /** The version the app sent. */
  mobileVersion: Type.String(),
});
export type UpdateCheckAnswer = Static<typeof UpdateCheckAnswer>;
