/*
 * Pins down, with tables of inputs, how a card's raw address, numbers and e-mail become map,
 * dialler and mail links or a question to the user. The functions under test are pure, so each
 * case needs just its input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { callDecision, mailLink, mapDecision, telLink } from './contactActions';

describe('mapDecision', () => {
  // Commas and slashes stay readable, while "#" and "&" turn into %23 and %26 so they can't cut
  // the query short. "é" takes two escapes, %C3%A9, because the escapes are UTF-8 bytes.
  it.each([
    { address: '12 Jalan Ampang', geo: 'geo:?q=12%20Jalan%20Ampang&z=15' },
    { address: 'Lot 5, Jalan 2/3, Petaling Jaya', geo: 'geo:?q=Lot%205,%20Jalan%202/3,%20Petaling%20Jaya&z=15' },
    { address: 'Unit #03-01 & Annex', geo: 'geo:?q=Unit%20%2303-01%20%26%20Annex&z=15' },
    { address: 'Kafé Süd\nLevel 2', geo: 'geo:?q=Kaf%C3%A9%20S%C3%BCd%0ALevel%202&z=15' },
  ])('opens the map on $address', ({ address, geo }) => {
    expect(mapDecision(address)).toEqual({ kind: 'open', address: geo });
  });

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

  // A value of blanks counts as no number, so tel "   " gives way to the mobile. With neither
  // number the decision is still 'confirm', with nothing after "tel:".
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

describe('telLink and mailLink', () => {
  // Blanks go, but "+", brackets, dots and dashes stay. "#12" becomes "%2312", and "n/a" gives no
  // link because it holds no digit.
  it.each([
    { value: '03-2161 8899', link: 'tel:03-21618899' },
    { value: ' +60 12-345 6789 ', link: 'tel:+6012-3456789' },
    { value: '(03) 2161.8899', link: 'tel:(03)2161.8899' },
    { value: '03 2161 8899 #12', link: 'tel:0321618899%2312' },
    { value: '', link: undefined },
    { value: '   ', link: undefined },
    { value: 'n/a', link: undefined },
    { value: undefined, link: undefined },
  ])('dials $value as $link', ({ value, link }) => {
    expect(telLink(value)).toBe(link);
  });

  // Outer blanks are trimmed, while a blank inside or a second "@" rejects the value. "+" stays
  // bare here, unlike in the map address.
  it.each([
    { value: 'aaron166@example.com', link: 'mailto:aaron166@example.com' },
    { value: '  ann.seller@x.com ', link: 'mailto:ann.seller@x.com' },
    { value: 'sales+asia@x.com', link: 'mailto:sales+asia@x.com' },
    { value: 'who?@x.com', link: 'mailto:who%3F@x.com' },
    { value: 'a&b@x.com', link: 'mailto:a%26b@x.com' },
    { value: 'zoë@x.my', link: 'mailto:zo%C3%AB@x.my' },
    { value: 'not an address', link: undefined },
    { value: 'two@at@x.com', link: undefined },
    { value: 'a b@x.com', link: undefined },
    { value: '@x.com', link: undefined },
    { value: '', link: undefined },
    { value: null, link: undefined },
  ])('mails $value as $link', ({ value, link }) => {
    expect(mailLink(value)).toBe(link);
  });
});
