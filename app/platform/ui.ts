export interface ModalOptions {
  title?: string;
  content: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Toasts (never with an icon), modal dialogs and the loading indicator. Nothing here rejects. */
export interface Ui {
  toast(text: string, durationMs?: number): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** True while the loading indicator shows. */
  readonly loadingShown: boolean;
}
