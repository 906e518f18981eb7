import { onDemandModule } from './onDemand';

describe('a module fetched on demand', () => {
  it('is fetched once for every caller, and is there for the next one', async () => {
    const fetchModule = jest.fn(async () => ({ name: 'screens' }));
    const screens = onDemandModule(fetchModule);
    expect(screens.current()).toBeNull();
    const [first, second] = await Promise.all([screens.load(), screens.load()]);
    expect(first).toBe(second);
    expect(screens.current()).toBe(first);
    await screens.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so that the next call tries again', async () => {
    const fetchModule = jest
      .fn<Promise<{ name: string }>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce({ name: 'screens' });
    const screens = onDemandModule(fetchModule);
    await expect(screens.load()).rejects.toThrow('Failed to fetch');
    expect(screens.current()).toBeNull();
    await expect(screens.load()).resolves.toEqual({ name: 'screens' });
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
