import { act, renderHook } from '@testing-library/react-native';

import { createFakeNotifications } from '../testing/fakeNotifications';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { companyMessageNotificationData, PENDING_MESSAGE_TASK_KEY } from './notificationRouting';
import { type NavigatorHandle, useNotificationRouting } from './useNotificationRouting';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('useNotificationRouting', () => {
  it('holds the opening tap until the navigator is ready after sign-in, then applies it once', async () => {
    const store = createFakeKeyValueStore();
    const notifications = createFakeNotifications({
      lastTap: { id: 'push-1', data: { ...companyMessageNotificationData('T-3') } },
    });
    // Signed out: no tab navigator is mounted yet.
    let mounted = false;
    const visits: string[] = [];
    const navigator: NavigatorHandle = {
      isReady: () => mounted,
      getCurrentTab: () => visits.at(-1),
      navigate: (tab) => {
        visits.push(tab);
      },
    };

    const { result, unmount } = renderHook(() => useNotificationRouting({ navigator, notifications, store }));
    await settle();
    expect(store.data.get(PENDING_MESSAGE_TASK_KEY)).toBe('T-3');
    expect(visits).toEqual([]);

    // Sign-in mounts the shell; its container reports ready.
    mounted = true;
    act(() => result.current.onNavigatorReady());
    // Signing out and in again mounts a new container that reports ready again.
    act(() => result.current.onNavigatorReady());
    expect(visits).toEqual(['Mensajes']);

    unmount();
    expect(notifications.tapListenerCount()).toBe(0);
  });
});
