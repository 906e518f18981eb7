import type { ImagePickerPlatform, MediaPermission, PickedImage } from './imagePicker.types';

export type { ImagePickerPlatform, MediaPermission, PickedImage } from './imagePicker.types';

// A browser has no gallery permission and no encoder to hand: the worker picks files in
// the system's file chooser, and their bytes go as they are (the quality is not applied).

// The text after the data-URL prefix of what FileReader produced.
function base64Of(dataUrl: string): string {
  const mark = dataUrl.indexOf('base64,');
  return mark >= 0 ? dataUrl.slice(mark + 'base64,'.length) : '';
}

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? base64Of(reader.result) : '');
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function toPicked(file: File): Promise<PickedImage> {
  return {
    uri: file.name,
    fileName: file.name || null,
    mimeType: file.type || null,
    base64: await readBlob(file),
  };
}

// Opens the file chooser once. Resolves null when the worker closes it without a choice.
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    // Phones' browsers open the camera for this; desktops show the file chooser.
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    // In the page, so that the browser (and a test driving it) treats it as the page's own chooser.
    document.body.appendChild(input);
    input.click();
  });
}

const granted = async (): Promise<MediaPermission> => 'granted';

export const imagePicker = {
  requestLibraryPermission: granted,
  requestCameraPermission: granted,
  async pickFromLibrary({ selectionLimit }) {
    const files = await chooseFiles({ multiple: true, capture: false });
    if (!files || files.length === 0) return null;
    return Promise.all(files.slice(0, selectionLimit).map(toPicked));
  },
  async takePhoto() {
    const files = await chooseFiles({ multiple: false, capture: true });
    if (!files || files.length === 0) return null;
    return Promise.all(files.slice(0, 1).map(toPicked));
  },
  async readAsBase64(uri) {
    const response = await fetch(uri);
    return readBlob(await response.blob());
  },
} satisfies ImagePickerPlatform;
