/**
 * The map application's address for a card. The address is encoded as a whole address (blanks and
 * characters outside the address alphabet become UTF-8 percent escapes, "," and "/" stay), except that
 * "#", "&" and "+" are escaped too: left bare they would end the query, add a parameter or read as a blank.
 */
export function mapAddress(address: string): string {
  return `geo:?q=${encoded(address, /[#&+]/g)}&z=15`;
}

/** `text` percent-encoded as a URI, with the characters `alsoEscaped` matches escaped as well. */
function encoded(text: string, alsoEscaped: RegExp): string {
  return encodeURI(text).replace(alsoEscaped, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export type MapDecision = { kind: 'open'; address: string } | { kind: 'missing' };

export function mapDecision(Address: unknown): MapDecision {
  const address = typeof Address === 'string' ? Address : '';
  return address.trim() === '' ? { kind: 'missing' } : { kind: 'open', address: mapAddress(address) };
}

export interface CallEntry {
  text: string;
  /** the dialler address */
  address: string;
}

export type CallDecision = { kind: 'choose'; entries: CallEntry[] } | { kind: 'confirm'; number: string; message: string; address: string };

const bare = (value: unknown) => (typeof value === 'string' ? value.replace(/\s+/g, '') : '');
const asReceived = (value: unknown) => (typeof value === 'string' ? value : '');

/** Both numbers: let the user choose; otherwise ask before calling the one there is (or none). */
export function callDecision(Tel: unknown, MobileNo: unknown): CallDecision {
  const tel = bare(Tel);
  const mobile = bare(MobileNo);
  if (tel !== '' && mobile !== '') {
    return {
      kind: 'choose',
      entries: [
        { text: `Telephone : ${asReceived(Tel)}`, address: `tel:${asReceived(Tel)}` },
        { text: `Mobile No : ${asReceived(MobileNo)}`, address: `tel:${asReceived(MobileNo)}` },
      ],
    };
  }
  const number = tel !== '' ? tel : mobile;
  return { kind: 'confirm', number, message: `Make a call to ${number} ?`, address: `tel:${number}` };
}

/** A number as a dialler link: blanks left out (a tel: address holds none); none for a value with no digit. */
export function telLink(value: unknown): string | undefined {
  const number = bare(value);
  return /\d/.test(number) ? `tel:${encoded(number, /[#&?]/g)}` : undefined;
}

/** An e-mail address as a mail link; none for a value that is no address (no "@" between two parts). */
export function mailLink(value: unknown): string | undefined {
  const address = typeof value === 'string' ? value.trim() : '';
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) return undefined;
  // "?" and "&" would start the mail's own fields (subject, body), "#" would end the address
  return `mailto:${encoded(address, /[#&?]/g)}`;
}
