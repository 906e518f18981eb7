export type MediaPermission = 'granted' | 'denied' | 'undetermined';

// One image the gallery or the camera handed back. Fields the platform did not give are null.
export type PickedImage = {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  // The image's bytes in base64, when the platform read them already.
  base64: string | null;
};

export type LibraryPickOptions = {
  selectionLimit: number;
  // 0 to 1; where the platform cannot re-encode, the file goes as it is.
  quality: number;
};

export type CameraOptions = { quality: number };

// The photo gallery and the camera, each behind its own permission, and reading a picked
// file as base64. The pickers resolve null when the worker cancels.
export type ImagePickerPlatform = {
  requestLibraryPermission(): Promise<MediaPermission>;
  requestCameraPermission(): Promise<MediaPermission>;
  pickFromLibrary(options: LibraryPickOptions): Promise<PickedImage[] | null>;
  takePhoto(options: CameraOptions): Promise<PickedImage[] | null>;
  readAsBase64(uri: string): Promise<string>;
};
