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

  const OTHER = { latitude: 39.49, longitude: -0.35 };
  const DRIVING_LINE = {
    routes: [
      {
        geometry: {
          coordinates: [
            [-0.37, 39.47],
            [-0.365, 39.475],
            [-0.36, 39.48],
          ],
        },
      },
    ],
  };
  it.each([
    ['another travel mode', 'driving', TO, [FROM, { latitude: 39.475, longitude: -0.365 }, TO]],
    ['another target', 'walking', OTHER, [FROM, { latitude: 39.475, longitude: -0.365 }, TO]],
    // The same choice asked again from a new position: the last answer wins.
    ['the same choice', 'walking', TO, [FROM, TO]],
  ] as const)(
    'what a slow walking answer draws when it arrives after the answer for %s',
    async (_, mode, target, drawn) => {
      const answers = [deferred(), deferred()];
      let call = 0;
      const { result } = renderHook(() =>
        useOSRMRoute(() => (answers[call++] as ReturnType<typeof deferred>).promise),
      );
      let first: Promise<void> = Promise.resolve();
      let second: Promise<void> = Promise.resolve();
      act(() => {
        first = result.current.calculate('http://osrm.example', 'walking', FROM, TO);
      });
      act(() => {
        second = result.current.calculate('http://osrm.example', mode, FROM, target);
      });
      await act(async () => {
        answers[1]?.resolve(DRIVING_LINE);
        await second;
      });
      await act(async () => {
        answers[0]?.resolve(LINE);
        await first;
      });
      expect(result.current).toMatchObject({ isLoading: false, route: drawn });
    },
  );
});
