import { apiRequest, type ApiRequestOptions } from './api';
import { parseActiveTaskRefs, parseMessageList } from './messageAnswers';
import {
  linksOf,
  parsePairingStarted,
  parsePairingStatus,
  parseTokenRefresh,
  parseUpdateCheck,
  type PairingStartBody,
} from './settingsRecords';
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

    // --- Settings: pairing, link status, update check ---

    // Pairing is asked for without a token: the device has no company session yet.
    startPairing: async (apiBase: string, body: PairingStartBody) =>
      parsePairingStarted(await request(apiBase, '/pairing/start', 'POST', null, body)),
    fetchPairingStatus: async (apiBase: string, requestId: string) =>
      parsePairingStatus(
        await request(apiBase, `/pairing/status?request_id=${encodeURIComponent(requestId)}`, 'GET', null),
      ),
    // The answer's `links`, unread: the settings screen keeps the rules of what shows.
    fetchLinkStatus: async (connection: ApiConnection) =>
      linksOf(await get(connection, '/worker/link-status')),
    // The worker's own renewal, sent without the access token it replaces.
    refreshTokens: async (apiBase: string, refreshToken: string) =>
      parseTokenRefresh(
        await request(apiBase, '/auth/refresh', 'POST', null, { refresh_token: refreshToken }),
      ),
    // The token goes along when one is held; the centralita answers without it too.
    checkMobileUpdate: async (connection: ApiConnection, appVersion: string) =>
      parseUpdateCheck(
        await get(connection, `/worker/mobile-update-check?mobileVersion=${encodeURIComponent(appVersion)}`),
      ),

    // The raw calls, for a call that has no function of its own yet.
    get,
    post,
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;

export const endpoints: Endpoints = createEndpoints();
