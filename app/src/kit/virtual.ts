import { observeElementRect, type Rect, type Virtualizer } from '@tanstack/vue-virtual';

/**
 * The scroller's size, or the window's while the scroller has none yet (not laid out, or growing with its
 * rows): the first screenful is drawn at once instead of one overscan's worth.
 */
export function fallbackRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    const view = instance.targetWindow;
    cb(rect.height > 0 ? rect : { width: rect.width || (view?.innerWidth ?? 390), height: view?.innerHeight ?? 844 });
  });
}

/** A line's drawn height; an element without layout keeps the estimate so the range stays sane. */
export function measureLine(element: Element, estimate: number): number {
  const height = element.getBoundingClientRect().height;
  return height > 0 ? height : estimate;
}
