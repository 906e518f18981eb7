import { type Static, Type } from '@sinclair/typebox';

import { Answer, NullableText } from './common';

// The conversation between a worker and the company, one thread per task plus the general one.

export const MessageAnswer = Answer({
  id: Type.String(),
  body: Type.String(),
  /** "COMPANY_TO_WORKER" or "WORKER_TO_COMPANY". */
  direction: Type.String(),
  /** null in the general thread. */
  taskId: NullableText(),
  createdAt: Type.String(),
  companyId: Type.String(),
  workerId: Type.String(),
  /** "APP" or "CENTRALITA". */
  channel: Type.String(),
});
export type MessageAnswer = Static<typeof MessageAnswer>;

export const MessageListAnswer = Answer({ messages: Type.Array(MessageAnswer) });
export type MessageListAnswer = Static<typeof MessageListAnswer>;

export const MessageSentAnswer = Answer({ message: MessageAnswer });
export type MessageSentAnswer = Static<typeof MessageSentAnswer>;
