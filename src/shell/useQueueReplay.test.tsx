import { act, renderHook } from '@testing-library/react-native';

import type { FlushResult } from '../net/offlineQueueCore';
import { createFakeAppLifecycle } from '../testing/fakePlatform';
import { type QueueReplayInput, useQueueReplay } from './useQueueReplay';

describe('useQueueReplay', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('flushes when the session comes up and when the app becomes active, holding each summary 5000 ms', async () => {
    const lifecycle = createFakeAppLifecycle('active');
    const results: FlushResult[] = [
      { processed: 1, remaining: 0, dropped: 0 },
      { processed: 0, remaining: 0, dropped: 2 },
    ];
    const flushQueue = jest.fn(async () => results.shift() ?? { processed: 0, remaining: 0, dropped: 0 });
    const input: QueueReplayInput = {
      apiBase: 'empresa.com',
      token: 'tok',
      workerPublicId: 'W1',
      isOnline: true,
      appLifecycle: lifecycle,
      flushQueue,
    };
    const hook = renderHook((props: QueueReplayInput) => useQueueReplay(props), { initialProps: input });

    await act(async () => undefined);
    expect(flushQueue).toHaveBeenCalledWith('empresa.com', 'tok', 'W1');
    expect(hook.result.current).toBe('Cola offline: 1 sincronizados');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(hook.result.current).toBeNull();

    act(() => lifecycle.setState('background'));
    await act(async () => lifecycle.setState('active'));
    expect(flushQueue).toHaveBeenCalledTimes(2);
    expect(hook.result.current).toBe('Cola offline: 2 descartados');

    hook.unmount();
    act(() => lifecycle.setState('background'));
    act(() => lifecycle.setState('active'));
    expect(flushQueue).toHaveBeenCalledTimes(2);
  });
});
