import type { WebSocketLike } from '../net/realtimeChannel';

// A socket a test drives by hand: it opens, delivers and closes only when told. Every one
// made is kept in `FakeSocket.all` (reset it before each test).
export class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];

  // The newest socket, which is the one a running channel holds.
  static latest(): FakeSocket {
    const socket = FakeSocket.all.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  }

  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  open() {
    this.onopen?.({} as never);
  }

  // A frame exactly as the centralita would send it.
  deliver(text: string) {
    this.onmessage?.({ data: text } as never);
  }

  // An event of this type with no other fields.
  announce(type: string) {
    this.deliver(JSON.stringify({ type }));
  }

  close() {
    this.onclose?.({} as never);
  }
}

// A socket that never opens, for tests where the realtime channel stays down.
export class SilentSocket implements WebSocketLike {
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  close() {}
}
