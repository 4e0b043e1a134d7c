/*
 * Drives the note line on a fake clock and reads its text at chosen moments. The line, its queue
 * and its timer belong to the module and outlive a test, so each test makes its own offer and
 * withdraws it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTE_GLANCE_MS, noteLine, offerNoteLine, showNote, takesNote } from './noteLine';

describe('the note line', () => {
  let withdraw: () => void;
  let shown = true;
  beforeEach(() => {
    vi.useFakeTimers();
    shown = true;
    // `shown` is read at each call, so a test can hide and show the screen without a new offer.
    withdraw = offerNoteLine((message) => shown && message !== 'a toast');
  });
  afterEach(() => {
    // Clears the queue and the pending timer while the fake clock is still in place. After a test
    // that withdrew already, the second call does nothing.
    withdraw();
    vi.useRealTimers();
  });

  /** What the line says at each of these moments after the first note, in ms. */
  function readAt(moments: number[]): string[] {
    // Moments must ascend, since the clock is advanced by the difference from the previous one.
    let now = 0;
    return moments.map((at) => {
      vi.advanceTimersByTime(at - now);
      now = at;
      return noteLine.text;
    });
  }

  it('shows notes sent together one at a time, in order, the last for its whole time', () => {
    showNote('one', 3000);
    showNote('two', 3000);
    showNote('three', 3000);
    expect(
      readAt([0, NOTE_GLANCE_MS - 1, NOTE_GLANCE_MS, 2 * NOTE_GLANCE_MS, 2 * NOTE_GLANCE_MS + 2999, 2 * NOTE_GLANCE_MS + 3000]),
    ).toEqual(['one', 'one', 'two', 'three', 'three', '']);
  });

  it('replaces a note read already at once, and keeps one not yet read for its glance', () => {
    showNote('one', 3000);
    // Past the glance of 1200 ms but short of the full 3000, so "one" is still showing yet may be
    // replaced.
    vi.advanceTimersByTime(2000);
    showNote('two', 3000);
    expect(noteLine.text).toBe('two');
    showNote('three', 3000);
    expect(readAt([0, NOTE_GLANCE_MS - 1, NOTE_GLANCE_MS])).toEqual(['two', 'two', 'three']);
  });

  it('takes the notes its screen names while shown, and withdrawn takes its notes with it', () => {
    expect([takesNote('one'), takesNote('a toast')]).toEqual([true, false]);
    shown = false;
    expect(takesNote('one')).toBe(false);
    shown = true;
    showNote('one', 3000);
    showNote('two', 3000);
    withdraw();
    expect([takesNote('one'), noteLine.text]).toEqual([false, '']);
    vi.advanceTimersByTime(10_000);
    expect(noteLine.text).toBe('');
  });
});
