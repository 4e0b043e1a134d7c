/** The messages a view model may show: Ionic's in the app (platform/ionicUi), a recording one in tests. */
export type ToastType = 'error' | 'success' | 'info' | 'warning';

export interface Ui {
  toast(message: string, type: ToastType, durationMs?: number): void;
  /** "Proceed ?"-style question under a title; true for yes. */
  confirm(message: string, title: string): Promise<boolean>;
  /** A blocking alert; resolves when dismissed. */
  alert(message: string, title?: string): Promise<void>;
  showLoadPanel(message: string): void;
  hideLoadPanel(): void;
}
