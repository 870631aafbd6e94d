import { reactive } from 'vue';
import type { ModalOptions, ModalResult, Ui } from '../ui';

export const DEFAULT_TOAST_MS = 1500;

export interface ToastEntry {
  id: number;
  text: string;
  durationMs: number;
}

export interface ModalEntry {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

/** What the UI layer renders. */
export interface UiState {
  /** The toast on screen; a new one takes the place of the one before. */
  toast: ToastEntry | null;
  /** Modals in the order asked; the first one is on screen. */
  modals: ModalEntry[];
  loading: { shown: boolean; title: string };
}

export interface ModalLabels {
  confirm: string;
  cancel: string;
}

export interface WebUiOptions {
  /** Button texts of a modal that names none, asked each time a modal opens. */
  labels?: () => ModalLabels;
}

export interface WebUi extends Ui {
  readonly state: UiState;
  /** Closes the modal on screen with the user's answer; the next in the queue shows. */
  answer(id: number, confirm: boolean): void;
}

function systemLabels(): ModalLabels {
  const lang = (globalThis as { navigator?: { language?: string } }).navigator?.language ?? '';
  return /^zh/i.test(lang) ? { confirm: '确定', cancel: '取消' } : { confirm: 'OK', cancel: 'Cancel' };
}

/** Toasts, modals and the loading indicator as a reactive record that `UiLayer.vue` renders. */
export function createWebUi(options: WebUiOptions = {}): WebUi {
  const labels = options.labels ?? systemLabels;
  const state = reactive<UiState>({ toast: null, modals: [], loading: { shown: false, title: '' } });
  const resolvers = new Map<number, (r: ModalResult) => void>();
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    state,

    toast(text: string, durationMs?: number): void {
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : DEFAULT_TOAST_MS;
      const id = nextId++;
      state.toast = { id, text: String(text ?? ''), durationMs: ms };
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        if (state.toast?.id === id) state.toast = null;
      }, ms);
    },

    modal(opts: ModalOptions): Promise<ModalResult> {
      const names = labels();
      const id = nextId++;
      state.modals.push({
        id,
        title: String(opts.title ?? ''),
        content: String(opts.content ?? ''),
        showCancel: opts.showCancel !== false,
        confirmText: opts.confirmText || names.confirm,
        cancelText: opts.cancelText || names.cancel,
      });
      return new Promise((resolve) => resolvers.set(id, resolve));
    },

    answer(id: number, confirm: boolean): void {
      const index = state.modals.findIndex((m) => m.id === id);
      if (index < 0) return;
      state.modals.splice(index, 1);
      const resolve = resolvers.get(id);
      resolvers.delete(id);
      resolve?.({ confirm, cancel: !confirm });
    },

    showLoading(title?: string): void {
      state.loading.shown = true;
      state.loading.title = String(title ?? '');
    },

    hideLoading(): void {
      state.loading.shown = false;
      state.loading.title = '';
    },

    get loadingShown(): boolean {
      return state.loading.shown;
    },
  };
}

export function isWebUi(ui: unknown): ui is WebUi {
  return !!ui && typeof ui === 'object' && 'state' in ui && 'answer' in ui;
}
