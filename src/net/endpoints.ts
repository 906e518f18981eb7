import { apiRequest, type ApiRequestOptions } from './api';
import { checkAnswerShape } from './answerShape';
import { parseActiveTaskRefs, parseMessageList } from './messageAnswers';
import { parseChecklistItemAnswer, parseTaskList } from './taskRecords';

// One typed function per centralita call: each pairs its path with the reading of its
// answer, so that a path is written once and an answer is read by one rule. Screens take
// `createEndpoints(request)` so that tests can hand in a recording `request`; the app uses
// `endpoints`, built on `apiRequest`.

export type RequestFn = (
  address: string | null | undefined,
  path: string,
  method: string,
  token?: string | null,
  body?: unknown,
  options?: ApiRequestOptions,
) => Promise<unknown>;

// Where a call goes and with which access token.
export type ApiConnection = { apiBase: string; token: string | null };

export function createEndpoints(request: RequestFn = apiRequest) {
  const get = (connection: ApiConnection, path: string) =>
    request(connection.apiBase, path, 'GET', connection.token);
  const post = (connection: ApiConnection, path: string, body?: unknown, options?: ApiRequestOptions) =>
    request(connection.apiBase, path, 'POST', connection.token, body, options);

  return {
    // --- Sign-in, devices and push ---

    // --- Branding ---

    // --- Time clock and leave ---

    // --- Location ---

    // --- Tasks ---

    // Every task of the worker, of every status, in the order the centralita sends them.
    listTasks: async (connection: ApiConnection) =>
      parseTaskList(checkAnswerShape(await get(connection, '/worker/tasks'), { tasks: 'list' })),

    // Starts the activity of the whole task, or of one checklist item. The answer is not read:
    // the caller reloads the tasks.
    startTaskActivity: async (connection: ApiConnection, taskId: string, checklistItemId?: string) => {
      const body = checklistItemId === undefined ? {} : { checklistItemId };
      await post(connection, `/worker/tasks/${encodeURIComponent(taskId)}/activity/start`, body);
    },

    // Asks for an item to be ticked or unticked; resolves with the state the server kept.
    toggleChecklistItem: async (connection: ApiConnection, taskId: string, itemId: string, isDone: boolean) =>
      parseChecklistItemAnswer(
        await post(
          connection,
          `/worker/tasks/${encodeURIComponent(taskId)}/checklist/${encodeURIComponent(itemId)}/toggle`,
          { isDone },
        ),
      ),

    // Completes a task with the body that the completion form built.
    completeTask: async (connection: ApiConnection, taskId: string, body: Record<string, unknown>) => {
      await post(connection, `/worker/tasks/${encodeURIComponent(taskId)}/complete`, body);
    },

    // --- Messages ---

    // The active tasks, read only for their threads: id, code and title.
    listMessageThreadTasks: async (connection: ApiConnection) =>
      parseActiveTaskRefs(
        checkAnswerShape(await get(connection, '/worker/tasks?status=ACTIVE'), { tasks: 'list' }),
      ),
    listMessages: async (connection: ApiConnection) =>
      parseMessageList(checkAnswerShape(await get(connection, '/worker/messages'), { messages: 'list' })),
    // The key lets the centralita store a send once, also when it is repeated from the queue.
    sendMessage: (
      connection: ApiConnection,
      body: { body: string; taskId?: string },
      idempotencyKey: string,
    ) => post(connection, '/worker/messages', body, { idempotencyKey }),

    // --- Map: assets, layers, work zone ---

    // --- Settings: pairing, link status, update check ---

    // The raw calls, for a call that has no function of its own yet.
    get,
    post,
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;

export const endpoints: Endpoints = createEndpoints();
