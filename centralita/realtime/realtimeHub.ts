import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { isObject } from '../json';

export type RealtimeEvent = { type: string; data: Record<string, unknown> };
export type Announcement = RealtimeEvent & { workerIds: readonly number[] };

/** Who a socket speaks for: the worker, and the session (by its token's hash) that opened it. */
export type SocketIdentity = { workerId: number; tokenHash: string; expiresAt: number };

type Client = SocketIdentity & { ws: WebSocket; isAlive: boolean };

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export type RealtimeHooks = {
  /** Resolves the `token` query parameter to a session, or null when it is unknown or expired. */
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
  private readonly otherPaths = new Map<string, UpgradeHandler>();
  private readonly observers = new Set<(announcement: Announcement) => void>();

  constructor(private readonly hooks: RealtimeHooks) {
    this.heartbeat = setInterval(() => this.ping(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Node leaves an upgraded socket without an error listener: a reset connection would otherwise
      // end the process.
      socket.on('error', () => socket.destroy());
      try {
        this.upgrade(req, socket, head);
      } catch {
        refuseUpgrade(socket, 500, 'Error interno de la centralita');
      }
    });
  }

  /** Another socket endpoint on the same server (the admin console's feed), upgraded by its own handler. */
  servePath(pathname: string, handler: UpgradeHandler): void {
    this.otherPaths.set(pathname, handler);
  }

  /** Sees every announcement as it is published, whoever it is for. */
  observe(observer: (announcement: Announcement) => void): void {
    this.observers.add(observer);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A target that does not parse as an address ("//x:99999", "//[") is a bad request, not a crash.
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuseUpgrade(socket, 400, 'La direccion de la peticion no es valida');
      return;
    }
    const other = this.otherPaths.get(url.pathname);
    if (other) {
      other(req, socket, head);
      return;
    }
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    // Checked before the handshake, so a bad token never shows as an open connection, not even briefly.
    const token = url.searchParams.get('token') ?? '';
    const identity = token ? this.hooks.identify(token) : null;
    if (!identity) {
      refuseUpgrade(socket, 401, 'Sesion no valida o expirada');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, identity));
  }

  private accept(ws: WebSocket, identity: SocketIdentity): void {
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
    for (const observer of this.observers) observer(announcement);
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

  /** Closes at once every socket opened with one of these sessions, which have just been revoked. */
  closeSessions(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    const revoked = new Set(tokenHashes);
    for (const set of this.byWorker.values()) {
      for (const client of set) {
        if (revoked.has(client.tokenHash)) client.ws.close(POLICY_VIOLATION, 'Sesion revocada');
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
    // wss.clients also holds sockets that are still closing after their session ended.
    for (const ws of this.wss.clients) ws.terminate();
    this.byWorker.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

const STATUS_TEXT = { 400: 'Bad Request', 401: 'Unauthorized', 500: 'Internal Server Error' } as const;

/** Answers an upgrade request with a plain HTTP refusal and a JSON body, then ends the connection. */
function refuseUpgrade(socket: Duplex, status: keyof typeof STATUS_TEXT, error: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'Cache-Control: no-store\r\n' +
      // The same headers as every other answer of the centralita.
      'X-Content-Type-Options: nosniff\r\n' +
      'Referrer-Policy: no-referrer\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      '\r\n' +
      body,
  );
}
