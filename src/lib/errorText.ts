// The text to show for a failure. Every failure of a server call is an Error whose message
// is already the worker's text; anything else thrown is shown as it converts.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
