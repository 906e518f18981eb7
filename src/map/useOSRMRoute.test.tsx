import { act, renderHook } from '@testing-library/react-native';

import { useOSRMRoute } from './useOSRMRoute';

const FROM = { latitude: 39.47, longitude: -0.37 };
const TO = { latitude: 39.48, longitude: -0.36 };
const LINE = {
  routes: [
    {
      geometry: {
        coordinates: [
          [-0.37, 39.47],
          [-0.36, 39.48],
        ],
      },
    },
  ],
};

function deferred() {
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useOSRMRoute', () => {
  it('shows the loading flag while asking, then the line; a failure leaves no route', async () => {
    const answers = [deferred(), deferred()];
    let call = 0;
    const { result } = renderHook(() =>
      useOSRMRoute(() => (answers[call++] as ReturnType<typeof deferred>).promise),
    );
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.calculate('http://osrm.example', 'walking', FROM, TO);
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      answers[0]?.resolve(LINE);
      await done;
    });
    expect(result.current).toMatchObject({ isLoading: false, route: [FROM, TO] });

    act(() => {
      done = result.current.calculate('http://osrm.example', 'driving', FROM, TO);
    });
    await act(async () => {
      answers[1]?.reject(new Error('offline'));
      await done;
    });
    expect(result.current).toMatchObject({ isLoading: false, route: null });
  });

  it('an answer asked for before the route was removed does not draw it again', async () => {
    const answer = deferred();
    const { result } = renderHook(() => useOSRMRoute(() => answer.promise));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.calculate('http://osrm.example', 'walking', FROM, TO);
    });
    act(() => result.current.clear());
    await act(async () => {
      answer.resolve(LINE);
      await done;
    });
    expect(result.current).toMatchObject({ isLoading: false, route: null });
  });
});
