/*
 * Checks that prefetchLater moves the links held in a template into the head, and leaves a page
 * without such a template untouched.
 */
import { describe, expect, it } from 'vitest';
import { prefetchLater } from './prefetch';

describe('prefetch hints', () => {
  it('go from their inert template into the page once', () => {
    document.head.innerHTML =
      '<template data-prefetch><link rel="prefetch" href="./assets/home.js" as="script"><link rel="prefetch" href="./assets/home.css" as="style"></template>';
    // A template's children sit in its own content fragment, which a query on the head does not
    // enter.
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    prefetchLater();
    // The first call removed the template, so this one returns early.
    prefetchLater();
    expect([...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'))).toEqual([
      './assets/home.js',
      './assets/home.css',
    ]);
    expect(document.querySelector('template[data-prefetch]')).toBeNull();
  });

  it('leave a page without them as it is', () => {
    document.head.innerHTML = '<title>Tavrin</title>';
    prefetchLater();
    expect(document.head.innerHTML).toBe('<title>Tavrin</title>');
  });
});
