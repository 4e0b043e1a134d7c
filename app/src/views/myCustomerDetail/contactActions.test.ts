/*
 * Checks the two pure decisions behind a customer card's map and call buttons, with no phone or
 * view model involved. Each case passes raw card values, among them blanks, null and undefined,
 * and compares the whole decision returned.
 */
import { describe, expect, it } from 'vitest';
import { callDecision, mapDecision } from './contactActions';

describe('mapDecision', () => {
  it.each([
    { address: '12 Jalan Ampang', geo: 'geo:?q=12%20Jalan%20Ampang&z=15' },
    { address: 'Lot 5, Jalan 2/3, Petaling Jaya', geo: 'geo:?q=Lot%205,%20Jalan%202/3,%20Petaling%20Jaya&z=15' },
    { address: 'Unit #03-01 & Annex', geo: 'geo:?q=Unit%20%2303-01%20%26%20Annex&z=15' },
    { address: 'Kafé Süd\nLevel 2', geo: 'geo:?q=Kaf%C3%A9%20S%C3%BCd%0ALevel%202&z=15' },
  ])('opens the map on $address', ({ address, geo }) => {
    expect(mapDecision(address)).toEqual({ kind: 'open', address: geo });
  });

  // Blank text counts as missing because mapDecision trims before comparing, and a value that is
  // not a string is first replaced by empty text.
  it.each([[''], ['   '], [undefined], [null]])('reports a missing address for %j', (address) => {
    expect(mapDecision(address)).toEqual({ kind: 'missing' });
  });
});

describe('callDecision', () => {
  it('lets the user choose when the card has both numbers, dialling each as received', () => {
    expect(callDecision('03-2161 8899', '012-345 6789')).toEqual({
      kind: 'choose',
      entries: [
        { text: 'Telephone : 03-2161 8899', address: 'tel:03-2161 8899' },
        { text: 'Mobile No : 012-345 6789', address: 'tel:012-345 6789' },
      ],
    });
  });

  // With at most one usable number all whitespace is stripped but hyphens stay, so "03-2161 8899"
  // becomes 03-21618899. With none, the question is still asked and the address is a bare "tel:".
  it.each([
    { tel: '03-2161 8899', mobile: '', number: '03-21618899' },
    { tel: '', mobile: '012-345 6789', number: '012-3456789' },
    { tel: '   ', mobile: '0123', number: '0123' },
    { tel: undefined, mobile: ' 0123 ', number: '0123' },
    { tel: '', mobile: '', number: '' },
    { tel: null, mobile: undefined, number: '' },
  ])('asks before calling "$number" (tel $tel, mobile $mobile)', ({ tel, mobile, number }) => {
    expect(callDecision(tel, mobile)).toEqual({ kind: 'confirm', number, message: `Make a call to ${number} ?`, address: `tel:${number}` });
  });
});
