// Each sign-in, sign-out and end of a session starts a new era. A sequence that waits (for
// the centralita, push registration or tracking) checks on waking that its era is still the
// current one: a step that comes late changes nothing.
export function createSessionEras() {
  let era = 0;
  return {
    // Starts a new era and returns the question "is it still the current one?".
    begin(): () => boolean {
      era += 1;
      const mine = era;
      return () => era === mine;
    },
  };
}

export type SessionEras = ReturnType<typeof createSessionEras>;
