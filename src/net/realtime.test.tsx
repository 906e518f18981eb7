/*
 * Drives the hook with the `ws` client against a server started anew for each test. Checks look at
 * both ends: the connections the server recorded and the `isConnected` value the hook returns.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import { type WsTestServer, startWsServer } from '../testing/wsTestServer';
import { type RealtimeInput, useRealtime } from './realtime';

let server: WsTestServer;

beforeEach(async () => {
  server = await startWsServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * One function for the whole file, because the handler is a dependency of the hook's effect: a new
 * one per render would restart the channel and add connections of its own.
 */
const onEvent = jest.fn();

function render(initial: Partial<RealtimeInput>) {
  return renderHook((props: RealtimeInput) => useRealtime(props), {
    initialProps: { apiBase: server.address, token: 'old', onEvent, WebSocketImpl: WebSocket, ...initial },
  });
}

describe('useRealtime', () => {
  it('restarts with a renewed token, hands events over and closes when the screen goes', async () => {
    const hook = render({});
    await waitFor(() => expect(hook.result.current.isConnected).toBe(true));
    expect(server.connections.map((entry) => entry.url)).toEqual(['/ws?token=old']);

    hook.rerender({ apiBase: server.address, token: 'new', onEvent, WebSocketImpl: WebSocket });
    await waitFor(() => expect(server.connections).toHaveLength(2));
    expect(server.connections[1]?.url).toBe('/ws?token=new');
    await waitFor(() => expect(hook.result.current.isConnected).toBe(true));
    // The old socket is closed by the effect's cleanup, but the server learns of it later, so the
    // count is awaited.
    await server.waitFor(() => server.openCount() === 1, 'the old socket to close');

    server.connections[1]?.socket.send('{"type":"time.updated"}');
    await waitFor(() => expect(onEvent).toHaveBeenCalledWith({ type: 'time.updated' }));

    hook.unmount();
    await server.waitFor(() => server.openCount() === 0, 'the socket to close');
  });

  it.each<[string, Partial<RealtimeInput>]>([
    ['while disabled', { enabled: false }],
    ['without a token', { token: null }],
  ])('opens nothing %s', async (_name, props) => {
    const hook = render(props);
    // An unwanted connection would need a moment to reach the server; without this real wait the
    // empty list would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.connections).toEqual([]);
    expect(hook.result.current.isConnected).toBe(false);
    hook.unmount();
  });
});
