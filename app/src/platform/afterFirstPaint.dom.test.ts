import { describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterFirstPaint } from './nextTurn';

describe('afterFirstPaint', () => {
  // both the paint (or the frame standing in for it) and the timer come: the start must not run twice
  it.each([
    ['a page that draws', undefined],
    ['a page in the background', { visibilityState: 'hidden' } as Document],
  ])('runs its work once in %s, by the end of the wait', async (_name, doc) => {
    let calls = 0;
    afterFirstPaint(() => (calls += 1), 40, doc);
    await sleep(120);
    expect(calls).toBe(1);
    await sleep(60);
    expect(calls).toBe(1);
  });
});
