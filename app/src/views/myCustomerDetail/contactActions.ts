/**
 * The map application's address for a card. The address is encoded as a whole address (blanks and
 * characters outside the address alphabet become UTF-8 percent escapes, "," and "/" stay), except that
 * "#", "&" and "+" are escaped too: left bare they would end the query, add a parameter or read as a blank.
 */
export function mapAddress(address: string): string {
  const query = encodeURI(address).replace(/[#&+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `geo:?q=${query}&z=15`;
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
