import { buildRealtimeUrl } from './api';
import { isRecord } from '../lib/isRecord';

// One connection to the centralita's realtime socket for one screen: it reconnects after
// every loss, hands each announced event to the screen and drops everything else.

export const RECONNECT_DELAY_MS = 2000;

export type RealtimeEvent = { type: string } & Record<string, unknown>;

// What the channel uses of a socket. Handler parameters are `never` so that the DOM's,
// React Native's and the `ws` package's WebSocket all fit; the handlers read `data` only.
export type WebSocketLike = {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  close(): void;
};

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ChannelTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type RealtimeChannelOptions = {
  apiBase: string;
  token: string;
  onEvent: (event: RealtimeEvent) => void;
  onConnectedChange?: (isConnected: boolean) => void;
  WebSocketImpl: WebSocketConstructor;
  timers?: ChannelTimers;
};

const realTimers: ChannelTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Events come as text messages only: the centralita sends nothing else, and a binary frame
// (a Blob in the browser, an ArrayBuffer elsewhere) is dropped like any other malformed message.
export function parseRealtimeEvent(data: unknown): RealtimeEvent | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const type = parsed.type;
  return typeof type === 'string' && type ? { ...parsed, type } : null;
}

export class RealtimeChannel {
  private readonly options: RealtimeChannelOptions;
  private readonly timers: ChannelTimers;
  private socket: WebSocketLike | null = null;
  private reconnectTimer: unknown = null;
  private isStarted = false;
  private isStopped = false;
  private connected = false;

  constructor(options: RealtimeChannelOptions) {
    this.options = options;
    this.timers = options.timers ?? realTimers;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  start(): void {
    if (this.isStarted || this.isStopped) return;
    this.isStarted = true;
    this.connect();
  }

  stop(): void {
    if (this.isStopped) return;
    this.isStopped = true;
    this.setConnected(false);
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.socket;
    this.socket = null;
    if (socket) closeQuietly(socket);
  }

  private connect(): void {
    this.reconnectTimer = null;
    // A channel never has two sockets: a new one opens only after the old one closed.
    if (this.isStopped || this.socket) return;
    let socket: WebSocketLike;
    try {
      // Throws while the address cannot be normalised (the worker may be typing it); the
      // channel then waits and tries again like after any other failed attempt.
      socket = new this.options.WebSocketImpl(buildRealtimeUrl(this.options.apiBase, this.options.token));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // Each handler first checks that its socket is still the channel's current one, so a
    // socket closed by stop() or already replaced changes nothing.
    socket.onopen = () => {
      if (this.socket === socket) this.setConnected(true);
    };
    socket.onmessage = (event: { data?: unknown }) => {
      if (this.socket !== socket) return;
      const parsed = parseRealtimeEvent(event.data);
      if (!parsed) return;
      try {
        this.options.onEvent(parsed);
      } catch {
        // A screen's failing handler must not take the channel down.
      }
    };
    // The close that follows an error does the work.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      // A close that arrives after stop() must not schedule a reconnect.
      if (this.socket !== socket) return;
      this.socket = null;
      this.setConnected(false);
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.isStopped || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.timers.setTimeout(() => this.connect(), RECONNECT_DELAY_MS);
  }

  private setConnected(next: boolean): void {
    if (this.connected === next) return;
    this.connected = next;
    this.options.onConnectedChange?.(next);
  }
}

function closeQuietly(socket: WebSocketLike) {
  try {
    socket.close();
  } catch {
    // Some platforms throw when closing a socket that never connected.
  }
}
