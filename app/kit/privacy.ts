// The first-run privacy prompt (every platform but iOS, whose login screen asks instead): shown
// before the first screen, remembered once agreed; declining asks once more, then quits.
import { reactive } from 'vue';
import { platform } from '../platform';

/** Store key under which the kit remembers the agreement (the app's own keys are left alone). */
export const PRIVACY_AGREED_KEY = 'kitPrivacyAgreed';

export function privacyAgreed(): boolean {
  return platform.store.get(PRIVACY_AGREED_KEY) === 1;
}

export interface PrivacyPrompt {
  readonly state: { step: 'hidden' | 'first' | 'confirm' };
  /** Resolves once the user agreed (at once when agreed before or on iOS); never when they quit. */
  ask(systemPlatform: 'ios' | 'android' | string): Promise<void>;
  agree(): void;
  /** "不同意" on the first dialog, "退出应用" on the second. */
  decline(): void;
  open(href: string): void;
}

export function createPrivacyPrompt(): PrivacyPrompt {
  const state = reactive({ step: 'hidden' as 'hidden' | 'first' | 'confirm' });
  let done: (() => void) | null = null;
  return {
    state,
    ask(systemPlatform) {
      if (systemPlatform === 'ios' || privacyAgreed()) return Promise.resolve();
      state.step = 'first';
      return new Promise<void>((resolve) => (done = resolve));
    },
    agree() {
      if (state.step === 'hidden') return;
      platform.store.set(PRIVACY_AGREED_KEY, 1);
      state.step = 'hidden';
      done?.();
      done = null;
    },
    decline() {
      if (state.step === 'first') state.step = 'confirm';
      else if (state.step === 'confirm') platform.system.quit();
    },
    open(href) {
      platform.browser.open(href);
    },
  };
}
