import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import type { CompletionHandOver } from '../net/outboxHandOvers';
import type { ImagePickerPlatform, MediaPermission, PickedImage } from '../platform/imagePicker.types';
import {
  addAttachments as mergeAttachments,
  IMAGE_QUALITY,
  MAX_TASK_ATTACHMENTS,
  rejectedAttachmentsText,
  type Attachment,
} from './attachments';
import type { TaskServices } from './taskServices';
import { TASK_TEXTS } from './taskRules';

// What the worker has written and attached for one task, kept until it is sent or queued.
export type CompletionDraft = { completionText: string; attachments: Attachment[] };

export const EMPTY_DRAFT: CompletionDraft = { completionText: '', attachments: [] };

// Where photos come from: each behind its own permission, each naming a photo the platform
// left unnamed its own way.
type PhotoSource = {
  askPermission: (picker: ImagePickerPlatform) => Promise<MediaPermission>;
  deniedText: string;
  // The images chosen, null or empty when the worker chose none.
  choose: (picker: ImagePickerPlatform) => Promise<readonly PickedImage[] | null>;
  fallbackName: (index: number, now: number) => string;
  // Said when nothing chosen could be read; null says nothing.
  unreadableText: string | null;
};

const GALLERY: PhotoSource = {
  askPermission: (picker) => picker.requestLibraryPermission(),
  deniedText: TASK_TEXTS.galleryPermission,
  choose: async (picker) =>
    (await picker.pickFromLibrary({ selectionLimit: MAX_TASK_ATTACHMENTS, quality: IMAGE_QUALITY }))?.slice(
      0,
      MAX_TASK_ATTACHMENTS,
    ) ?? null,
  fallbackName: (index) => `foto-${index + 1}.jpg`,
  unreadableText: null,
};

const CAMERA: PhotoSource = {
  askPermission: (picker) => picker.requestCameraPermission(),
  deniedText: TASK_TEXTS.cameraPermission,
  choose: async (picker) => (await picker.takePhoto({ quality: IMAGE_QUALITY }))?.slice(0, 1) ?? null,
  fallbackName: (_index, now) => `camara-${now}.jpg`,
  unreadableText: TASK_TEXTS.unreadablePhoto,
};

// The image's base64 text: what the platform handed back, else the file read from its uri.
// An image that cannot be read counts as one without data.
async function base64Of(image: PickedImage, services: TaskServices): Promise<string> {
  if (image.base64) return image.base64;
  try {
    return await services.imagePicker.readAsBase64(image.uri);
  } catch {
    return '';
  }
}

export type CompletionDrafts = {
  // The selected task's draft.
  draft: CompletionDraft;
  draftOf: (taskId: string) => CompletionDraft;
  dropDraft: (taskId: string) => void;
  setCompletionText: (text: string) => void;
  addAttachments: (incoming: readonly Attachment[]) => void;
  pickImages: () => Promise<void>;
  takePhoto: () => Promise<void>;
  restoreCompletion: (handOver: CompletionHandOver) => Promise<void>;
};

type DraftDeps = {
  services: TaskServices;
  selectedId: string | null;
  selectedIdRef: { readonly current: string | null };
  setMessage: Dispatch<SetStateAction<string | null>>;
  noteHandedBack: (taskId: string) => void;
};

// The completion form of every task the worker has begun to fill in: its text and photos.
// Each draft belongs to the task that was open when it was written to.
export function useCompletionDrafts({
  services,
  selectedId,
  selectedIdRef,
  setMessage,
  noteHandedBack,
}: DraftDeps): CompletionDrafts {
  const [drafts, setDrafts] = useState<ReadonlyMap<string, CompletionDraft>>(new Map());
  const servicesRef = useLatest(services);
  const isMounted = useIsMounted();

  // The drafts are read by actions that may run back to back before a render (two picks that
  // finish together), so the ref is the source and the state follows it.
  const draftsRef = useRef<ReadonlyMap<string, CompletionDraft>>(drafts);
  const commitDrafts = useCallback((next: ReadonlyMap<string, CompletionDraft>) => {
    draftsRef.current = next;
    setDrafts(next);
  }, []);

  const draftOf = useCallback((taskId: string) => draftsRef.current.get(taskId) ?? EMPTY_DRAFT, []);

  const updateDraft = useCallback(
    (taskId: string, change: (draft: CompletionDraft) => CompletionDraft) => {
      const current = draftsRef.current;
      commitDrafts(new Map(current).set(taskId, change(current.get(taskId) ?? EMPTY_DRAFT)));
    },
    [commitDrafts],
  );

  const dropDraft = useCallback(
    (taskId: string) => {
      const current = draftsRef.current;
      if (!current.has(taskId)) return;
      const next = new Map(current);
      next.delete(taskId);
      commitDrafts(next);
    },
    [commitDrafts],
  );

  const setCompletionText = useCallback(
    (text: string) => {
      const taskId = selectedIdRef.current;
      if (taskId !== null) updateDraft(taskId, (draft) => ({ ...draft, completionText: text }));
    },
    [selectedIdRef, updateDraft],
  );

  // Adds photos to the draft of `taskId`, the task that was open when they were chosen.
  const attachTo = useCallback(
    (taskId: string, incoming: readonly Attachment[]) => {
      if (incoming.length === 0) return;
      const current = draftsRef.current.get(taskId)?.attachments ?? [];
      const result = mergeAttachments(current, incoming);
      updateDraft(taskId, (draft) => ({ ...draft, attachments: result.attachments }));
      setMessage(result.rejected > 0 ? rejectedAttachmentsText(result.rejected) : null);
    },
    [setMessage, updateDraft],
  );

  const addAttachments = useCallback(
    (incoming: readonly Attachment[]) => {
      const taskId = selectedIdRef.current;
      if (taskId !== null) attachTo(taskId, incoming);
    },
    [attachTo, selectedIdRef],
  );

  // Asks for the source's permission, lets the worker choose, reads what was chosen and adds
  // the readable photos to the open task's draft. Images that cannot be read are left out.
  const attachFrom = useCallback(
    async (source: PhotoSource) => {
      const taskId = selectedIdRef.current;
      const current = servicesRef.current;
      if (taskId === null) return;
      try {
        if ((await source.askPermission(current.imagePicker)) !== 'granted') {
          if (isMounted()) setMessage(source.deniedText);
          return;
        }
        const chosen = await source.choose(current.imagePicker);
        if (!chosen || chosen.length === 0) return;
        const texts = await Promise.all(chosen.map((image) => base64Of(image, current)));
        if (!isMounted()) return;
        const photos = chosen.flatMap((image, index): Attachment[] => {
          const base64Data = texts[index] ?? '';
          if (!base64Data) return [];
          return [
            {
              fileName: image.fileName || source.fallbackName(index, current.now()),
              mimeType: image.mimeType || 'image/jpeg',
              base64Data,
            },
          ];
        });
        if (photos.length === 0 && source.unreadableText !== null) {
          setMessage(source.unreadableText);
          return;
        }
        attachTo(taskId, photos);
      } catch (error) {
        if (isMounted()) setMessage(errorText(error));
      }
    },
    [attachTo, isMounted, selectedIdRef, servicesRef, setMessage],
  );

  const pickImages = useCallback(() => attachFrom(GALLERY), [attachFrom]);
  const takePhoto = useCallback(() => attachFrom(CAMERA), [attachFrom]);

  // Puts a refused completion back in its task's form: the text and the photos the outbox
  // kept (the ticks are the centralita's own). A task that can no longer be closed says so,
  // and keeps saying so while it is open: it shows no completion form to explain itself.
  const restoreCompletion = useCallback(
    async (handOver: CompletionHandOver) => {
      const attachments: Attachment[] = [];
      for (const photo of handOver.photos) {
        const read = servicesRef.current.readBlob;
        const data = read ? await read(photo.blobRef).catch(() => null) : null;
        if (data !== null)
          attachments.push({ fileName: photo.fileName, mimeType: photo.mimeType, base64Data: data });
      }
      if (!isMounted()) return;
      updateDraft(handOver.taskId, () => ({ completionText: handOver.completionText, attachments }));
      noteHandedBack(handOver.taskId);
    },
    [isMounted, servicesRef, noteHandedBack, updateDraft],
  );

  const draft = (selectedId !== null ? drafts.get(selectedId) : undefined) ?? EMPTY_DRAFT;

  return {
    draft,
    draftOf,
    dropDraft,
    setCompletionText,
    addAttachments,
    pickImages,
    takePhoto,
    restoreCompletion,
  };
}
