import { type Static, Type } from '@sinclair/typebox';

import { Answer, NullableText } from './common';
import { Body, OptionalText, Text } from './fields';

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

export const MAX_MESSAGE_CHARS = 4000;

export const MessageBody = Body({ body: Text(MAX_MESSAGE_CHARS), taskId: OptionalText(64) });
export type MessageBody = Static<typeof MessageBody>;

export const AdminMessageBody = Body({
  workerPublicId: Text(64),
  body: Text(MAX_MESSAGE_CHARS),
  taskId: OptionalText(64),
  companyId: OptionalText(40),
});
export type AdminMessageBody = Static<typeof AdminMessageBody>;
