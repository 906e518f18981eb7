/*
 * Drives the browser picker from both sides: a test starts a pick, finds the file input it put
 * into the page, and answers with a change or cancel event. The pick must not be awaited before
 * that answer, since its promise settles only then.
 */
import { imagePicker } from './imagePicker.web';

// The browser's file chooser: the test plays the worker by answering the hidden input that
// the picker adds to the page.

function chooser(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input in the page');
  return input;
}

function choose(files: File[]) {
  const input = chooser();
  // Defined on the element itself, as the real property accepts only a FileList; the picker copies
  // it with Array.from, so a plain array will do.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/**
 * 300 steps of 7 modulo 256 reach every byte value, so bytes that are not valid text are covered
 * too.
 */
const bytes = (seed: number) => Uint8Array.from({ length: 300 }, (_, i) => (i * 7 + seed) % 256);
const base64 = (data: Uint8Array) => Buffer.from(data).toString('base64');

describe('the browser image picker', () => {
  it('reads the chosen files as plain base64, in order and up to the limit', async () => {
    const picking = imagePicker.pickFromLibrary({ selectionLimit: 2, quality: 0.45 });
    expect(chooser().multiple).toBe(true);
    expect(chooser().accept).toBe('image/*');
    // Three files against a limit of 2: the third must be dropped.
    choose([
      new File([bytes(1)], 'a.png', { type: 'image/png' }),
      new File([bytes(2)], 'b.jpg', { type: 'image/jpeg' }),
      new File([bytes(3)], 'c.jpg', { type: 'image/jpeg' }),
    ]);
    expect(await picking).toEqual([
      { uri: 'a.png', fileName: 'a.png', mimeType: 'image/png', base64: base64(bytes(1)) },
      { uri: 'b.jpg', fileName: 'b.jpg', mimeType: 'image/jpeg', base64: base64(bytes(2)) },
    ]);
    // The input leaves the page with the choice.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves null when the chooser is closed without a choice', async () => {
    const picking = imagePicker.takePhoto();
    expect(chooser().getAttribute('capture')).toBe('environment');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('needs no permission', async () => {
    expect(await imagePicker.requestLibraryPermission()).toBe('granted');
    expect(await imagePicker.requestCameraPermission()).toBe('granted');
  });
});
