import { observeElementRect, type Rect, type Virtualizer } from '@tanstack/vue-virtual';

/**
 * The scroller's size, or the window's while the scroller has none yet (not laid out, or growing with its
 * rows): the first screenful is drawn at once instead of one overscan's worth.
 *
 * With a ResizeObserver the size comes from it alone, after the browser's own layout: measuring while the
 * grid mounts would lay the whole page out in the middle of building it, once per grid.
 */
export function fallbackRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  const view = instance.targetWindow;
  const report = (rect: Rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width || (view?.innerWidth ?? 390), height: view?.innerHeight ?? 844 });
  const element = instance.scrollElement;
  if (!element || !view?.ResizeObserver) return observeElementRect(instance, report);
  // the screen's size until the observer reports: reading the window's would lay the page out too
  cb({ width: view.screen?.width || 390, height: view.screen?.height || 844 });
  const observer = new view.ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    if (box) report({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
    else {
      const rect = element.getBoundingClientRect();
      report({ width: Math.round(rect.width), height: Math.round(rect.height) });
    }
  });
  observer.observe(element, { box: 'border-box' });
  return () => observer.unobserve(element);
}

/** A line's drawn height; an element without layout keeps the estimate so the range stays sane. */
export function measureLine(element: Element, estimate: number): number {
  const height = element.getBoundingClientRect().height;
  return height > 0 ? height : estimate;
}
