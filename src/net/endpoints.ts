import type { LocationBody } from '../../contract/accounts';
import type { LeaveDataAnswer } from '../../contract/leave';
import type { WorkerMapAnswer } from '../../contract/map';
import type { MessageBody, MessageListAnswer } from '../../contract/messages';
import type { TaskListAnswer } from '../../contract/tasks';
import type { WeekSummaryAnswer } from '../../contract/time';
import { uncheckedList, type RequestFields } from './answerFields';
import { apiRequest, INVALID_RESPONSE_TEXT, type ApiRequestOptions } from './api';
import {
  parseBrandingAnswer,
  parseDeviceAnswer,
  parseSignInAnswer,
  type Branding,
  type DeviceBody,
  type PushTokenBody,
  type RegisterBody,
  type SignedIn,
  type SignInBody,
} from './accountRecords';
import {
  parseLeaveData,
  parseTimeStatus,
  parseWeekSummary,
  readShiftActive,
  type ClockBody,
  type LeaveData,
  type LeaveRequestBody,
  type TimeStatus,
  type WeekSummary,
} from './timeRecords';
import { checkAnswerShape, type AnswerShape } from './answerShape';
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

// The time clock's paths, which the offline queue's replay shares with the live calls.
export const TIME_PATHS = {
  status: '/worker/time/status',
  start: '/worker/time/start',
  stop: '/worker/time/stop',
  weekSummary: '/worker/time/week-summary',
  leaveBalance: '/worker/leave/balance',
  leaveRequests: '/worker/leave/requests',
} as const;

// The id came from the centralita; encoding it keeps it one path segment whatever it holds.
function leaveCancelPath(id: string): string {
  return `${TIME_PATHS.leaveRequests}/${encodeURIComponent(id)}/cancel`;
}

// The phone's tracking check; the offline queue's replay shares the path.
export const TRACKING_HEALTH_PATH = '/worker/tracking-health';

export type TrackingHealthBody = {
  devicePublicId: string | null;
  state: 'ok' | 'warning' | 'blocked';
  platform: 'android' | 'web';
  checkedAt: string;
  items: { key: string; state: 'ok' | 'warning' | 'blocked'; text: string }[];
};

// The whole body of a position report: no time stamp, accuracy, speed or heading.
export type LocationReport = RequestFields<
  LocationBody,
  { devicePublicId: string; latitude: number; longitude: number }
>;

// For the writes whose answer is not read: success or an error is all there is.
const nothing = () => undefined;

// The fields whose kind decides what the time clock shows: an answer with these of another
// kind is refused. The screen takes the status and the week together, so a refused week
// also keeps the status it had. The status itself keeps its own lenient reading.
const WEEK_SHAPE: AnswerShape<WeekSummaryAnswer> = { workedMinutes: 'number', weeklyTargetMinutes: 'number' };
const LEAVE_SHAPE: AnswerShape<LeaveDataAnswer> = { requests: 'list', config: 'object', balance: 'object' };
const MAP_SHAPE: AnswerShape<WorkerMapAnswer> = { assets: 'list', mapLayers: 'list', settings: 'object' };
const TASKS_SHAPE: AnswerShape<TaskListAnswer> = { tasks: 'list' };
const MESSAGES_SHAPE: AnswerShape<MessageListAnswer> = { messages: 'list' };

export function createEndpoints(request: RequestFn = apiRequest) {
  const get = (connection: ApiConnection, path: string) =>
    request(connection.apiBase, path, 'GET', connection.token);
  const post = (connection: ApiConnection, path: string, body?: unknown, options?: ApiRequestOptions) =>
    request(connection.apiBase, path, 'POST', connection.token, body, options);

  return {
    // --- Sign-in, devices and push ---

    // Made without a token: these calls are how the worker gets one.
    registerWorker: async (apiBase: string, body: RegisterBody): Promise<SignedIn> =>
      parseSignInAnswer(await request(apiBase, '/auth/worker/register', 'POST', null, body)),
    signInWorker: async (apiBase: string, body: SignInBody): Promise<SignedIn> =>
      parseSignInAnswer(await request(apiBase, '/auth/worker/login', 'POST', null, body)),
    // Resolves with the device's public id.
    registerDevice: async (connection: ApiConnection, body: DeviceBody): Promise<string> =>
      parseDeviceAnswer(await post(connection, '/auth/worker/devices', body)),
    sendPushToken: (connection: ApiConnection, body: PushTokenBody): Promise<void> =>
      post(connection, '/worker/push-token', body).then(nothing),

    // --- Branding ---

    fetchBranding: async (connection: ApiConnection): Promise<Branding | null> =>
      parseBrandingAnswer(await get(connection, '/worker/branding')),

    // --- Time clock and leave ---

    // The shift status is read by two rules, one per caller: the shell keeps background
    // tracking in step and takes any truthy "active"; the time clock screen draws the shift
    // and takes only a JSON true (readShiftActive and parseTimeStatus).
    fetchShiftActive: async (connection: ApiConnection): Promise<boolean> =>
      readShiftActive(await get(connection, TIME_PATHS.status)),
    fetchTimeStatus: async (connection: ApiConnection): Promise<TimeStatus> =>
      parseTimeStatus(await get(connection, TIME_PATHS.status)),
    fetchWeekSummary: async (connection: ApiConnection): Promise<WeekSummary> =>
      parseWeekSummary(checkAnswerShape(await get(connection, TIME_PATHS.weekSummary), WEEK_SHAPE)),
    fetchLeaveData: async (connection: ApiConnection): Promise<LeaveData> =>
      parseLeaveData(checkAnswerShape(await get(connection, TIME_PATHS.leaveBalance), LEAVE_SHAPE)),
    startShift: (connection: ApiConnection, body?: ClockBody, options?: ApiRequestOptions): Promise<void> =>
      post(connection, TIME_PATHS.start, body, options).then(nothing),
    stopShift: (connection: ApiConnection, body?: ClockBody, options?: ApiRequestOptions): Promise<void> =>
      post(connection, TIME_PATHS.stop, body, options).then(nothing),
    sendLeaveRequest: (
      connection: ApiConnection,
      body: LeaveRequestBody,
      options?: ApiRequestOptions,
    ): Promise<void> => post(connection, TIME_PATHS.leaveRequests, body, options).then(nothing),
    cancelLeaveRequest: (connection: ApiConnection, id: string): Promise<void> =>
      post(connection, leaveCancelPath(id)).then(nothing),

    // --- Location ---

    sendTrackingHealth: (
      connection: ApiConnection,
      body: TrackingHealthBody,
      options?: ApiRequestOptions,
    ): Promise<void> => post(connection, TRACKING_HEALTH_PATH, body, options).then(nothing),

    // Resolves once the centralita accepted the report. Its answer is not needed, so a
    // success whose body is not JSON still counts as delivered.
    reportLocation: async (connection: ApiConnection, report: LocationReport): Promise<void> => {
      try {
        await post(connection, '/worker/location', report);
      } catch (error) {
        if (error instanceof Error && error.message === INVALID_RESPONSE_TEXT) return;
        throw error;
      }
    },

    // --- Tasks ---

    // Every task of the worker, of every status, in the order the centralita sends them.
    listTasks: async (connection: ApiConnection) =>
      parseTaskList(checkAnswerShape(await get(connection, '/worker/tasks'), TASKS_SHAPE)),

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
        checkAnswerShape(await get(connection, '/worker/tasks?status=ACTIVE'), TASKS_SHAPE),
      ),
    listMessages: async (connection: ApiConnection) =>
      parseMessageList(checkAnswerShape(await get(connection, '/worker/messages'), MESSAGES_SHAPE)),
    // The key lets the centralita store a send once, also when it is repeated from the queue.
    sendMessage: (
      connection: ApiConnection,
      body: RequestFields<MessageBody, { body: string; taskId?: string }>,
      idempotencyKey: string,
    ) => post(connection, '/worker/messages', body, { idempotencyKey }),

    // --- Map: assets, layers, work zone ---

    // The three parts of the map's answer; absent lists read as empty. The map screen
    // reads the entries themselves, since it has rules of its own for which it can use. An
    // answer that is no object, or whose parts are of another kind, is refused: read as
    // empty lists it would wipe every marker and layer the worker had.
    async mapAssets(
      connection: ApiConnection,
    ): Promise<{ assets: readonly unknown[]; mapLayers: readonly unknown[]; settings: unknown }> {
      const answer = checkAnswerShape(await get(connection, '/worker/assets'), MAP_SHAPE);
      return {
        assets: uncheckedList(answer.assets),
        mapLayers: uncheckedList(answer.mapLayers),
        settings: answer.settings ?? null,
      };
    },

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
    // Sign-out ends the session at the centralita too. Sent once the phone has signed out:
    // a 401 (the session had already ended) renews nothing.
    endSession: (connection: ApiConnection) =>
      request(connection.apiBase, '/auth/logout', 'POST', connection.token, undefined, { isFinal: true }),
    // The worker's own renewal, sent without the access token it replaces. apiRequest joins
    // it to a refresh of the same refresh token already under way, so it never spends that
    // token twice.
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
