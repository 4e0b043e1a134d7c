import type { Nav, ViewParams } from '../app/src/shell/deps';
import type { ViewName } from '../app/src/shell/viewName';

export interface NavCall {
  action: 'navigate' | 'setRoot' | 'back';
  view?: ViewName;
  params?: ViewParams;
}

export interface RecordingNav extends Nav {
  calls: NavCall[];
  /** the view shown now, as far as this nav knows */
  current: ViewName | '';
}

/** A nav for view-model tests: records every navigation. */
export function recordingNav(): RecordingNav {
  const nav: RecordingNav = {
    calls: [],
    current: '',
    navigate(view, params) {
      nav.calls.push({ action: 'navigate', view, params });
      nav.current = view;
    },
    setRoot(view, params) {
      nav.calls.push({ action: 'setRoot', view, params });
      nav.current = view;
    },
    back() {
      nav.calls.push({ action: 'back' });
    },
  };
  return nav;
}
