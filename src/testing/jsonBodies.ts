import { JsonTextBlob } from '../net/api';

// A request body with each JsonTextBlob read back into its text, to compare with the body
// as it was queued.
export async function readBackBody(value: unknown): Promise<unknown> {
  if (value instanceof JsonTextBlob) return value.blob.text();
  if (Array.isArray(value)) return Promise.all(value.map(readBackBody));
  if (typeof value === 'object' && value !== null) {
    const entries = await Promise.all(
      Object.entries(value).map(async ([key, field]) => [key, await readBackBody(field)] as const),
    );
    return Object.fromEntries(entries);
  }
  return value;
}
