import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { isObject } from '../json';

export type RealtimeEvent = { type: string; data: Record<string, unknown> };
export type Announcement = RealtimeEvent & { workerIds: readonly number[] };

export type SocketIdentity = { workerId: number; expiresAt: number };

type Client = SocketIdentity & { ws: WebSocket; isAlive: boolean };

export type RealtimeHooks = {
  /** Resolves the `token` query parameter to a worker, or null when it is unknown or expired. */
  identify(token: string): SocketIdentity | null;
  onAppVersion(workerId: number, devicePublicId: string, appVersion: string): void;
};

// Close code 1008 is "policy violation": the standard answer to a connection that presents a bad credential.
const POLICY_VIOLATION = 1008;
const HEARTBEAT_MS = 30000;
const MAX_MESSAGE_BYTES = 16 * 1024;

/** Keeps every worker's open sockets and fans events out to the workers they concern. */
export class RealtimeHub {
  private readonly byWorker = new Map<number, Set<Client>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly hooks: RealtimeHooks) {
    this.heartbeat = setInterval(() => this.ping(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/ws') {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams.get('token') ?? ''));
    });
  }

  private accept(ws: WebSocket, token: string): void {
    const identity = token ? this.hooks.identify(token) : null;
    if (!identity) {
      ws.close(POLICY_VIOLATION, 'Sesion no valida');
      return;
    }
    const client: Client = { ...identity, ws, isAlive: true };
    const set = this.byWorker.get(identity.workerId) ?? new Set<Client>();
    set.add(client);
    this.byWorker.set(identity.workerId, set);
    ws.on('pong', () => {
      client.isAlive = true;
    });
    ws.on('message', (raw, isBinary) => {
      if (!isBinary) this.receive(client, raw.toString());
    });
    ws.on('close', () => this.forget(client));
    ws.on('error', () => this.forget(client));
  }

  private receive(client: Client, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message) || message.type !== 'worker.app_version' || !isObject(message.data)) return;
    const { devicePublicId, appVersion } = message.data;
    if (typeof devicePublicId !== 'string' || typeof appVersion !== 'string') return;
    if (devicePublicId.length > 64 || appVersion.length === 0 || appVersion.length > 40) return;
    this.hooks.onAppVersion(client.workerId, devicePublicId, appVersion);
  }

  private forget(client: Client): void {
    const set = this.byWorker.get(client.workerId);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) this.byWorker.delete(client.workerId);
  }

  publish(announcement: Announcement): void {
    const text = JSON.stringify({ type: announcement.type, data: announcement.data });
    for (const workerId of new Set(announcement.workerIds)) {
      for (const client of this.byWorker.get(workerId) ?? []) {
        if (client.ws.readyState === WebSocket.OPEN) client.ws.send(text);
      }
    }
  }

  /** A socket outlives nothing it was opened with: once its session expires it is closed. */
  closeExpired(now: number): void {
    for (const set of this.byWorker.values()) {
      for (const client of set) {
        if (client.expiresAt <= now) client.ws.close(POLICY_VIOLATION, 'Sesion expirada');
      }
    }
  }

  connectedWorkerCount(): number {
    return this.byWorker.size;
  }

  private ping(): void {
    for (const set of this.byWorker.values()) {
      for (const client of set) {
        if (!client.isAlive) {
          client.ws.terminate();
          continue;
        }
        client.isAlive = false;
        client.ws.ping();
      }
    }
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat);
    // wss.clients also holds sockets that are still closing after a refused credential.
    for (const ws of this.wss.clients) ws.terminate();
    this.byWorker.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
