/** The messages a view model may show. The shell installs the Ionic implementation; tests use a recording one. */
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

export interface RecordedToast {
  message: string;
  type: ToastType;
  durationMs: number;
}

export interface RecordingUi extends Ui {
  toasts: RecordedToast[];
  confirms: { message: string; title: string }[];
  alerts: string[];
  /** what confirm answers next (default true) */
  confirmAnswer: boolean;
  /** how many load panels are open now, and the most ever open at once */
  loadPanelsOpen: number;
  loadPanelShows: number;
}

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    confirms: [],
    alerts: [],
    confirmAnswer: true,
    loadPanelsOpen: 0,
    loadPanelShows: 0,
    toast(message, type, durationMs = 3000) {
      ui.toasts.push({ message, type, durationMs });
    },
    async confirm(message, title) {
      ui.confirms.push({ message, title });
      return ui.confirmAnswer;
    },
    async alert(message) {
      ui.alerts.push(message);
    },
    showLoadPanel() {
      ui.loadPanelsOpen += 1;
      ui.loadPanelShows += 1;
    },
    hideLoadPanel() {
      ui.loadPanelsOpen = Math.max(0, ui.loadPanelsOpen - 1);
    },
  };
  return ui;
}

let current: Ui = recordingUi();

/** The installed ui; view models take it as a dependency, defaulting to this. */
export function ui(): Ui {
  return current;
}

export function installUi(next: Ui): void {
  current = next;
}
