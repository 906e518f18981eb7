// Writing text to the system clipboard. Rejects when the platform refuses the text.
export type ClipboardPlatform = {
  setText(text: string): Promise<void>;
};
