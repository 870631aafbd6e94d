import type { ModalOptions, ModalResult, Ui } from '../ui';

export interface ToastCall {
  text: string;
  durationMs: number | undefined;
}

export interface ModalCall {
  options: ModalOptions;
  /** What the modal answered; undefined while it waits (see `holdModals`). */
  result?: ModalResult;
}

export type LoadingCall = { kind: 'show'; title: string | undefined } | { kind: 'hide' };

const CONFIRM: ModalResult = { confirm: true, cancel: false };
const CANCEL: ModalResult = { confirm: false, cancel: true };

/**
 * A Ui for tests: records every toast, modal and loading call. Modals answer from
 * `modalAnswers` in turn, then with `defaultAnswer` (confirm). With `holdModals` set, modals
 * wait until the test calls `answerModal`.
 */
export class FakeUi implements Ui {
  readonly toasts: ToastCall[] = [];
  readonly modals: ModalCall[] = [];
  readonly loadingCalls: LoadingCall[] = [];
  loadingShown = false;
  loadingTitle: string | undefined;
  modalAnswers: ModalResult[] = [];
  defaultAnswer: ModalResult = CONFIRM;
  holdModals = false;
  private readonly waiting: { call: ModalCall; resolve: (r: ModalResult) => void }[] = [];

  static readonly confirm = CONFIRM;
  static readonly cancel = CANCEL;

  toast(text: string, durationMs?: number): void {
    this.toasts.push({ text, durationMs });
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    const call: ModalCall = { options: { ...options } };
    this.modals.push(call);
    if (this.holdModals) {
      return new Promise((resolve) => this.waiting.push({ call, resolve }));
    }
    call.result = this.modalAnswers.shift() ?? this.defaultAnswer;
    return Promise.resolve(call.result);
  }

  /** Answers the oldest waiting modal; returns false when none waits. */
  answerModal(confirm = true): boolean {
    const next = this.waiting.shift();
    if (!next) return false;
    next.call.result = confirm ? CONFIRM : CANCEL;
    next.resolve(next.call.result);
    return true;
  }

  showLoading(title?: string): void {
    this.loadingCalls.push({ kind: 'show', title });
    this.loadingShown = true;
    this.loadingTitle = title;
  }

  hideLoading(): void {
    this.loadingCalls.push({ kind: 'hide' });
    this.loadingShown = false;
    this.loadingTitle = undefined;
  }

  /** Texts of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  get lastModal(): ModalOptions | undefined {
    return this.modals.at(-1)?.options;
  }
}
