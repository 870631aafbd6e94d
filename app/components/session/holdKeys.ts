// The keyboard for a hold-to-end button: Space or Enter held down fills it as a finger held on it
// does, and letting go (or the button losing the focus) lets it go. Key repeats are not new holds.
export interface HoldKeys {
  keydown(e: KeyboardEvent): void;
  keyup(e: KeyboardEvent): void;
  blur(): void;
}

const HOLD_KEYS = new Set([' ', 'Enter']);

export function holdKeys(start: () => void, end: () => void): HoldKeys {
  let held: string | null = null;
  return {
    keydown(e) {
      if (!HOLD_KEYS.has(e.key)) return;
      // No page scroll on Space and no click on Enter: the hold is the only thing the key does.
      e.preventDefault();
      if (e.repeat || held) return;
      held = e.key;
      start();
    },
    keyup(e) {
      if (e.key !== held) return;
      e.preventDefault();
      held = null;
      end();
    },
    blur() {
      if (!held) return;
      held = null;
      end();
    },
  };
}
