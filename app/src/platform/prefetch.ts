/**
 * Puts the page's prefetch hints (kept in an inert template by the build) into the page, once: the browser
 * then fetches the screens that follow the sign-in at idle, after the first screen's own files.
 */
export function prefetchLater(doc: Document = document): void {
  const template = doc.querySelector<HTMLTemplateElement>('template[data-prefetch]');
  if (!template) return;
  template.remove();
  doc.head.append(template.content);
}

/** Runs `work` when the browser has nothing more pressing to do (soon, where it cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}
