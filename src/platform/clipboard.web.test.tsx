import { clipboard } from './clipboard.web';

// The copy alert tells success from failure by whether the write resolves, so a browser
// without the clipboard, or one that refuses, must reject.
describe('the web clipboard', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  const withClipboard = (writeText: unknown) =>
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

  it('writes the text', async () => {
    const writeText = jest.fn(async (_text: string) => undefined);
    withClipboard(writeText);
    await clipboard.setText('W-1');
    expect(writeText).toHaveBeenCalledWith('W-1');
  });

  it.each([
    ['the browser refuses', () => withClipboard(async () => Promise.reject(new Error('NotAllowedError')))],
    ['the page has no clipboard', () => undefined],
  ])('rejects when %s', async (_, prepare) => {
    prepare();
    await expect(clipboard.setText('W-1')).rejects.toThrow();
  });
});
