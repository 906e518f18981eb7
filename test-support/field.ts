// Walks into an answer parsed from JSON, one field name after the other; undefined as soon
// as a step is not an object.
export function field(value: unknown, ...names: string[]): unknown {
  let current = value;
  for (const name of names)
    current = typeof current === 'object' && current !== null ? Reflect.get(current, name) : undefined;
  return current;
}
