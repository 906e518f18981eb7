/*
 * Adapts expo-image-picker to the app's picker interface. Both permission requests go through
 * toPermission and both pickers through toPicked, so callers meet neither the library's status
 * strings nor its undefined fields. Images are requested with their base64, and readAsBase64 reads
 * a file by its uri.
 */
import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePickerPlatform, MediaPermission, PickedImage } from './imagePicker.types';

export type { ImagePickerPlatform, MediaPermission, PickedImage } from './imagePicker.types';

function toPermission(status: string): MediaPermission {
  // A status other than these two counts as undetermined, not as a refusal.
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function toPicked(result: ExpoImagePicker.ImagePickerResult): PickedImage[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    base64: asset.base64 ?? null,
  }));
}

export const imagePicker = {
  requestLibraryPermission: async () =>
    toPermission((await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).status),
  requestCameraPermission: async () =>
    toPermission((await ExpoImagePicker.requestCameraPermissionsAsync()).status),
  // orderedSelection returns the images in the order the worker tapped them.
  pickFromLibrary: async ({ selectionLimit, quality }) =>
    toPicked(
      await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit,
        orderedSelection: true,
        quality,
        base64: true,
      }),
    ),
  takePhoto: async ({ quality }) =>
    toPicked(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality, base64: true })),
  readAsBase64: (uri) => new File(uri).base64(),
} satisfies ImagePickerPlatform;
