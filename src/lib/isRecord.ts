// Narrows an answer from the centralita (or a stored value) to a plain object before its
// members are read; arrays are not records.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
