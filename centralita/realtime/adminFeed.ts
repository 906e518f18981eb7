import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { isObject } from '../json';
import type { Announcement } from './realtimeHub';

export const ADMIN_FEED_PATH = '/ws/admin';

/** What the console sees of each worker an event concerns. */
export type FeedWorker = { publicId: string; fullName: string };

export type AdminFeedHooks = {
  /** True when the text is the admin token. */
  /** Whether the token is the admin's; `address` is the client's, whose wrong tokens are counted. */
  isAdminToken(token: string, address: string): boolean;
  describeWorkers(workerIds: readonly number[]): FeedWorker[];
  now(): number;
};

const POLICY_VIOLATION = 1008;
// The console sends its token as soon as the socket opens; a socket that stays silent is dropped.
const AUTH_TIMEOUT_MS = 10_000;
const MAX_MESSAGE_BYTES = 4 * 1024;
const HEARTBEAT_MS = 30_000;

type Subscriber = { ws: WebSocket; isAlive: boolean };

/**
 * The admin console's view of the realtime hub: every announcement, with the workers it concerns.
 * The admin token never travels in the address (it would end up in logs and history): the first
 * message of the socket is `{"type":"admin.auth","data":{"token":...}}`, answered with
 * `{"type":"admin.ready"}`, and nothing is sent before it.
 */
export class AdminFeed {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly subscribers = new Set<Subscriber>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly hooks: AdminFeedHooks) {
    this.heartbeat = setInterval(() => this.ping(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.socket.remoteAddress ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private accept(ws: WebSocket, address: string): void {
    const timer = setTimeout(() => ws.close(POLICY_VIOLATION, 'Sin autenticar'), AUTH_TIMEOUT_MS);
    ws.once('message', (raw, isBinary) => {
      clearTimeout(timer);
      const token = isBinary ? '' : tokenOf(raw.toString());
      if (!token || !this.hooks.isAdminToken(token, address)) {
        ws.close(POLICY_VIOLATION, 'Acceso de administrador no valido');
        return;
      }
      const subscriber: Subscriber = { ws, isAlive: true };
      this.subscribers.add(subscriber);
      ws.on('pong', () => {
        subscriber.isAlive = true;
      });
      ws.on('close', () => this.subscribers.delete(subscriber));
      ws.send(JSON.stringify({ type: 'admin.ready', data: {} }));
    });
    ws.on('close', () => clearTimeout(timer));
    ws.on('error', () => ws.terminate());
  }

  publish(announcement: Announcement): void {
    if (this.subscribers.size === 0) return;
    const text = JSON.stringify({
      type: announcement.type,
      data: announcement.data,
      workers: this.hooks.describeWorkers([...new Set(announcement.workerIds)]),
      at: new Date(this.hooks.now()).toISOString(),
    });
    for (const { ws } of this.subscribers) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  private ping(): void {
    for (const subscriber of this.subscribers) {
      if (!subscriber.isAlive) {
        subscriber.ws.terminate();
        continue;
      }
      subscriber.isAlive = false;
      subscriber.ws.ping();
    }
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.subscribers.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function tokenOf(text: string): string | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(message) || message.type !== 'admin.auth' || !isObject(message.data)) return null;
  const { token } = message.data;
  return typeof token === 'string' && token.length > 0 ? token : null;
}
