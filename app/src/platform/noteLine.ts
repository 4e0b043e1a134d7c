import { reactive } from 'vue';

/**
 * A slim line under a screen's header that shows some of the app's passing notes (success toasts the screen
 * names) in their place, one at a time and in order, where a stack of toasts would cover the screen's fields
 * and sheets. A screen offers it while it is shown; every other note stays a toast.
 */
export const noteLine = reactive({ text: '' });

/** How long a note is shown at least before the next one takes its place. */
export const NOTE_GLANCE_MS = 1200;

const offers = new Set<(message: string) => boolean>();
const pending: { text: string; durationMs: number }[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let glanced = false;

/** A screen takes the notes `takes` says (while it is shown); the function returned withdraws the offer. */
export function offerNoteLine(takes: (message: string) => boolean): () => void {
  offers.add(takes);
  return () => {
    if (!offers.delete(takes) || offers.size > 0) return;
    // notes of a screen left behind are not carried to the next
    pending.length = 0;
    clearTimeout(timer);
    timer = undefined;
    noteLine.text = '';
  };
}

/** Whether a screen shown now takes this note on its line. */
export function takesNote(message: string): boolean {
  return [...offers].some((takes) => takes(message));
}

function advance(): void {
  clearTimeout(timer);
  const note = pending.shift();
  if (!note) {
    timer = undefined;
    noteLine.text = '';
    return;
  }
  noteLine.text = note.text;
  glanced = false;
  const glance = Math.min(NOTE_GLANCE_MS, note.durationMs);
  timer = setTimeout(() => {
    glanced = true;
    if (pending.length > 0) return advance();
    // the last one stays its whole time
    timer = setTimeout(advance, Math.max(0, note.durationMs - glance));
  }, glance);
}

/** Shows a note on the line: at once when the one there has been read, else after it. */
export function showNote(text: string, durationMs: number): void {
  pending.push({ text, durationMs });
  if (timer === undefined || glanced) advance();
}
