import type { ToastType, Ui } from '../app/src/platform/ui';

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

/** A ui for tests: it shows nothing and keeps every message, question and load panel for the test to read. */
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
    confirm(message, title) {
      ui.confirms.push({ message, title });
      return Promise.resolve(ui.confirmAnswer);
    },
    alert(message) {
      ui.alerts.push(message);
      return Promise.resolve();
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
