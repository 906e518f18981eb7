import { isRecord } from '../lib/isRecord';
import { apiRequest, type ApiRequestOptions } from './api';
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
    listTasks: async (connection: ApiConnection) => parseTaskList(await get(connection, '/worker/tasks')),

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
      parseActiveTaskRefs(await get(connection, '/worker/tasks?status=ACTIVE')),
    listMessages: async (connection: ApiConnection) =>
      parseMessageList(await get(connection, '/worker/messages')),
    // The key lets the centralita store a send once, also when it is repeated from the queue.
    sendMessage: (
      connection: ApiConnection,
      body: { body: string; taskId?: string },
      idempotencyKey: string,
    ) => post(connection, '/worker/messages', body, { idempotencyKey }),

    // --- Map: assets, layers, work zone ---

    // The three parts of the map's answer; absent lists read as empty. The map screen
    // reads the entries themselves, since it has rules of its own for which it can use.
    async mapAssets(
      connection: ApiConnection,
    ): Promise<{ assets: unknown[]; mapLayers: unknown[]; settings: unknown }> {
      const answer = await get(connection, '/worker/assets');
      const record = isRecord(answer) ? answer : {};
      return {
        assets: Array.isArray(record.assets) ? record.assets : [],
        mapLayers: Array.isArray(record.mapLayers) ? record.mapLayers : [],
        settings: record.settings ?? null,
      };
    },

    // --- Settings: pairing, link status, update check ---

    // The raw calls, for a call that has no function of its own yet.
    get,
    post,
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;

export const endpoints: Endpoints = createEndpoints();
