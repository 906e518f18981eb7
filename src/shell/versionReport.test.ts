import { VERSION_REPORT_CLOSE_DELAY_MS, sendVersionReport } from './versionReport';

class FakeSocket {
  static created: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  closed = 0;
  constructor(readonly url: string) {
    FakeSocket.created.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed += 1;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
}

const input = {
  apiBase: 'https://empresa.com/erp',
  token: 'a+b',
  devicePublicId: 'DEV-1',
  appVersion: '0.3.4',
  createSocket: (url: string) => new FakeSocket(url),
};

describe('sendVersionReport', () => {
  beforeEach(() => {
    FakeSocket.created = [];
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });
  afterEach(() => jest.useRealTimers());

  it('sends the version once open and closes the socket 300 ms later', () => {
    sendVersionReport(input);
    const socket = FakeSocket.created[0]!;
    expect(socket.url).toBe('wss://empresa.com/ws?token=a%2Bb');
    socket.open();
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { type: 'worker.app_version', data: { devicePublicId: 'DEV-1', appVersion: '0.3.4' } },
    ]);
    jest.advanceTimersByTime(VERSION_REPORT_CLOSE_DELAY_MS - 1);
    expect(socket.closed).toBe(0);
    jest.advanceTimersByTime(1);
    expect(socket.closed).toBe(1);
  });

  it('sends nothing when cancelled before the socket opens, and closes it at once', () => {
    const cancel = sendVersionReport(input);
    const socket = FakeSocket.created[0]!;
    cancel();
    expect(socket.closed).toBe(1);
    socket.open();
    expect(socket.sent).toEqual([]);
    jest.advanceTimersByTime(VERSION_REPORT_CLOSE_DELAY_MS);
    expect(socket.closed).toBe(1);
  });

  it('does not close again on the timer after a cancel', () => {
    const cancel = sendVersionReport(input);
    const socket = FakeSocket.created[0]!;
    socket.open();
    cancel();
    jest.advanceTimersByTime(VERSION_REPORT_CLOSE_DELAY_MS);
    expect(socket.closed).toBe(1);
  });

  it('opens nothing and never throws while the address cannot be normalised', () => {
    const cancel = sendVersionReport({ ...input, apiBase: 'http://' });
    expect(FakeSocket.created).toEqual([]);
    expect(() => cancel()).not.toThrow();
  });

  it('swallows a socket that cannot be created', () => {
    const cancel = sendVersionReport({
      ...input,
      createSocket: () => {
        throw new Error('no sockets here');
      },
    });
    expect(() => cancel()).not.toThrow();
  });
});
