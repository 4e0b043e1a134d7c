import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { focusedElement, focusLost } from '../platform/focus';

/** Ionic's own overlays trap and give back the focus themselves; one of them in front of a popup keeps it. */
const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy, ion-toast';

function visible(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

function takesTab(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0 || element.inert) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return visible(element);
}

/**
 * The places Tab stops at inside `root`, in the order the browser visits them. The kit's controls draw their
 * native buttons and inputs in shadow roots (an ion-button's host takes no focus itself), so those are walked too.
 */
export function tabStops(root: Element | ShadowRoot): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walk = (parent: Element | ShadowRoot) => {
    for (const child of parent.children) {
      if (child instanceof HTMLElement && (child.hidden || child.inert)) continue;
      if (takesTab(child)) found.push(child);
      if (child.shadowRoot) walk(child.shadowRoot);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Whether `node` is `container` or inside it, also through the shadow roots of its controls. */
function within(container: Element, node: Node | null): boolean {
  for (let at = node; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) if (at === container) return true;
  return false;
}

/**
 * The focus of a dialog: as it opens the keyboard goes into it; while it is the one in front, Tab and
 * Shift+Tab go round its own controls and never reach the screen behind; as it closes the focus goes back to
 * the control that opened it (only when it was still in the dialog: a dialog that led elsewhere leaves it
 * there). `container` is the dialog's element, which takes the focus itself as it opens (tabindex -1), so a
 * screen reader reads its name first; `inFront` tells whether no other dialog stands over it.
 */
export function useFocusTrap(container: Ref<HTMLElement | null>, open: () => boolean, inFront: () => boolean): void {
  let returnTo: HTMLElement | null = null;
  let trapped: HTMLElement | null = null;

  function onKeydown(event: KeyboardEvent) {
    const box = trapped;
    if (event.key !== 'Tab' || event.defaultPrevented || !box || !inFront()) return;
    const active = focusedElement();
    if (active && !within(box, active) && active.closest(IONIC_OVERLAYS)) return;
    event.preventDefault();
    const stops = tabStops(box);
    if (stops.length === 0) {
      box.focus({ preventScroll: true });
      return;
    }
    const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
    const step = event.shiftKey ? -1 : 1;
    // from the dialog itself (or a control that takes no Tab) the first Tab goes to the first stop, Shift+Tab to the last
    const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
    stops[next].focus();
  }

  // a tap or a script may still put the focus behind the dialog: it comes back to the dialog
  function onFocusIn(event: FocusEvent) {
    const box = trapped;
    if (!box || !inFront() || !(event.target instanceof Element)) return;
    if (within(box, event.target) || event.target.closest(`[data-k-popup], ${IONIC_OVERLAYS}`)) return;
    box.focus({ preventScroll: true });
  }

  function start() {
    if (trapped || !container.value) return;
    trapped = container.value;
    // the opener itself, not the host of the shadow root it lies in: an ion-button's host cannot take the focus back
    const opener = focusedElement();
    returnTo = opener instanceof HTMLElement && opener !== document.body ? opener : null;
    if (!within(trapped, focusedElement())) trapped.focus({ preventScroll: true });
    document.addEventListener('keydown', onKeydown);
    document.addEventListener('focusin', onFocusIn);
  }

  function stop() {
    document.removeEventListener('keydown', onKeydown);
    document.removeEventListener('focusin', onFocusIn);
    const left = trapped;
    const back = returnTo;
    trapped = returnTo = null;
    if (!left) return;
    const stranded = focusLost() || within(left, focusedElement());
    if (back?.isConnected && stranded) back.focus({ preventScroll: true });
  }

  if (typeof document === 'undefined') return;
  // a dialog drawn already open (a screen that mounts it as it shows it) starts as it mounts
  onMounted(() => {
    if (open()) start();
  });
  watch(open, (shown) => (shown ? start() : stop()), { flush: 'post' });
  onBeforeUnmount(stop);
}
