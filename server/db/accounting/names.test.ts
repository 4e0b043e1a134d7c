/*
 * Checks that claimed names stay unique, report the part that was added and come out the same for
 * the same draws. Each case starts from a fresh UniqueNames, since the object remembers what it
 * handed out and the order of claims decides the results.
 */
import { describe, expect, it } from 'vitest';
import { UniqueNames } from './names.js';

const claimAll = (names: UniqueNames, drawn: string[]) => drawn.map((d) => names.claim(d).name);

describe('UniqueNames', () => {
  it('keeps a free name as drawn and tells a taken one apart, through every part and then numbered rounds', () => {
    const names = new UniqueNames(['North', 'South']);
    const claimed = claimAll(names, ['Acme Mart', 'Bolt Mart', 'Acme Mart', 'Acme Mart', 'Acme Mart', 'Acme Mart', 'Bolt Mart']);
    expect(claimed.slice(0, 2)).toEqual(['Acme Mart', 'Bolt Mart']);
    expect(new Set(claimed).size).toBe(claimed.length);
    const acme = claimed.filter((n) => n.startsWith('Acme'));
    // Sorted because the part a name starts at depends on a hash of its text, so the order within
    // a round is left open.
    expect(acme.slice(1, 3).sort()).toEqual(['Acme Mart North', 'Acme Mart South']);
    expect(acme.slice(3).sort()).toEqual(['Acme Mart North 2', 'Acme Mart South 2']);
  });

  it('answers the part it added, and none for a name kept as drawn', () => {
    const names = new UniqueNames(['Ipoh']);
    expect(names.claim('Jade Supplies')).toEqual({ name: 'Jade Supplies', part: '' });
    expect(names.claim('Jade Supplies')).toEqual({ name: 'Jade Supplies Ipoh', part: 'Ipoh' });
    expect(names.claim('Jade Supplies')).toEqual({ name: 'Jade Supplies Ipoh 2', part: 'Ipoh' });
  });

  it.each([
    ['a drawn name equal to one told apart before', ['Acme', 'Acme', 'Acme Max'], ['Acme', 'Acme Max', 'Acme Max Max']],
    ['a distinguished name that was drawn before as it stands', ['Acme Max', 'Acme', 'Acme'], ['Acme Max', 'Acme', 'Acme Max 2']],
  ])('never hands out a name twice: %s', (_, drawn, expected) => {
    expect(claimAll(new UniqueNames(['Max']), drawn)).toEqual(expected);
  });

  it('gives the same names for the same draws', () => {
    // Seven names over 500 draws come up to 72 times each, so three parts are used up to round 24.
    const drawn = Array.from({ length: 500 }, (_, i) => `Name ${i % 7}`);
    const parts = ['A', 'B', 'C'];
    const first = claimAll(new UniqueNames(parts), drawn);
    expect(claimAll(new UniqueNames(parts), drawn)).toEqual(first);
    expect(new Set(first).size).toBe(drawn.length);
  });
});
