import { renderHook } from '@testing-library/react-native';

import { createFakeAppLifecycle } from '../testing/fakePlatform';
import { usePushRegistration, type PushRegistrationInput } from './usePushRegistration';

function setUp(initial: Partial<PushRegistrationInput> = {}) {
  const calls: [string, string | null, string | null][] = [];
  const appLifecycle = createFakeAppLifecycle('active');
  const register = async (apiBase: string, token: string | null, device: string | null) => {
    calls.push([apiBase, token, device]);
  };
  const props: PushRegistrationInput = {
    apiBase: 'empresa.example',
    token: 'tok-1',
    devicePublicId: 'dev-1',
    appLifecycle,
    register,
    ...initial,
  };
  const hook = renderHook((input: PushRegistrationInput) => usePushRegistration(input), {
    initialProps: props,
  });
  return { calls, appLifecycle, props, hook };
}

describe('usePushRegistration', () => {
  it('registers when the token, device or address changes while both are held', () => {
    const { calls, props, hook } = setUp();
    hook.rerender({ ...props, token: 'tok-2' });
    hook.rerender({ ...props, token: 'tok-2', apiBase: 'otra.example' });
    hook.rerender({ ...props, token: 'tok-2', apiBase: 'otra.example', devicePublicId: 'dev-2' });
    // Signed out: nothing to register.
    hook.rerender({ ...props, token: null, devicePublicId: null });

    expect(calls).toEqual([
      ['empresa.example', 'tok-1', 'dev-1'],
      ['empresa.example', 'tok-2', 'dev-1'],
      ['otra.example', 'tok-2', 'dev-1'],
      ['otra.example', 'tok-2', 'dev-2'],
    ]);
  });

  it('registers each time the app comes back to the foreground, with the newest session', () => {
    const { calls, appLifecycle, props, hook } = setUp();
    hook.rerender({ ...props, token: 'tok-2' });
    calls.length = 0;

    appLifecycle.setState('active');
    appLifecycle.setState('background');
    appLifecycle.setState('active');
    appLifecycle.setState('inactive');
    appLifecycle.setState('active');

    expect(calls).toEqual([
      ['empresa.example', 'tok-2', 'dev-1'],
      ['empresa.example', 'tok-2', 'dev-1'],
    ]);
  });

  it('does not listen without a session, nor after the hook is gone', () => {
    const { calls, appLifecycle, props, hook } = setUp({ token: null });
    appLifecycle.setState('background');
    appLifecycle.setState('active');
    expect(calls).toEqual([]);

    hook.rerender({ ...props, token: 'tok-1' });
    hook.unmount();
    calls.length = 0;
    appLifecycle.setState('background');
    appLifecycle.setState('active');
    expect(calls).toEqual([]);
  });
});
