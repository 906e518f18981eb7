import type { ImagePickerPlatform, MediaPermission, PickedImage } from '../platform/imagePicker.types';

// The gallery and camera as a test sets them up: the answers to the permission requests,
// what the next pick returns (null: the worker cancelled), and the files readable by uri.
export type FakeImagePicker = ImagePickerPlatform & {
  libraryPermission: MediaPermission;
  cameraPermission: MediaPermission;
  nextLibraryPick: PickedImage[] | null;
  nextCameraShot: PickedImage[] | null;
  files: Map<string, string>;
  libraryOptions: unknown[];
  cameraOptions: unknown[];
};

export function createFakeImagePicker(): FakeImagePicker {
  const fake: FakeImagePicker = {
    libraryPermission: 'granted',
    cameraPermission: 'granted',
    nextLibraryPick: null,
    nextCameraShot: null,
    files: new Map(),
    libraryOptions: [],
    cameraOptions: [],
    requestLibraryPermission: async () => fake.libraryPermission,
    requestCameraPermission: async () => fake.cameraPermission,
    pickFromLibrary: async (options) => {
      fake.libraryOptions.push(options);
      return fake.nextLibraryPick;
    },
    takePhoto: async (options) => {
      fake.cameraOptions.push(options);
      return fake.nextCameraShot;
    },
    readAsBase64: async (uri) => {
      const text = fake.files.get(uri);
      if (text === undefined) throw new Error(`no file at ${uri}`);
      return text;
    },
  };
  return fake;
}
