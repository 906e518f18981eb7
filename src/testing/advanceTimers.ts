import { act } from '@testing-library/react-native';

// Moves Jest's fake clock on inside act(), so the timers that fire and the renders they cause
// have all happened when it resolves.
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
