import { act, renderHook } from '@testing-library/react-native';

import type { Branding } from '../net/accountRecords';
import type { ApiConnection } from '../net/endpoints';
import { useBranding } from './useBranding';

// Branding answers that the test hands out in any order.
function heldBranding() {
  const pending = new Map<string, { resolve: (b: Branding | null) => void; reject: (e: Error) => void }>();
  const api = {
    fetchBranding: (connection: ApiConnection) =>
      new Promise<Branding | null>((resolve, reject) =>
        pending.set(`${connection.apiBase} ${connection.token}`, { resolve, reject }),
      ),
  };
  const answer = async (key: string, branding: Branding | null | Error) => {
    const call = pending.get(key);
    if (!call) throw new Error(`no branding call for ${key}`);
    await act(async () => (branding instanceof Error ? call.reject(branding) : call.resolve(branding)));
  };
  return { api, answer };
}

describe('the branding', () => {
  it('drops an answer for an earlier token or address, and keeps the branding on a failure', async () => {
    const { api, answer } = heldBranding();
    const { result, rerender } = renderHook(
      ({ apiBase, token }: { apiBase: string; token: string | null }) => useBranding(apiBase, token, api),
      { initialProps: { apiBase: 'a.test', token: 't1' } },
    );
    rerender({ apiBase: 'a.test', token: 't2' });
    await answer('a.test t2', { primaryColor: '#222222' });
    await answer('a.test t1', { primaryColor: '#111111' });
    expect(result.current).toEqual({ primaryColor: '#222222' });

    rerender({ apiBase: 'b.test', token: 't2' });
    await answer('b.test t2', new Error('HTTP 500'));
    expect(result.current).toEqual({ primaryColor: '#222222' });

    rerender({ apiBase: 'b.test', token: null });
    expect(result.current).toBeNull();
  });
});
