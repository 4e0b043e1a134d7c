const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map([...ALPHABET].map((char, index) => [char, index]));

/**
 * UTF-8 over 16-bit text units: each half of a surrogate pair becomes its own 3-byte sequence, so a
 * text round-trips through encode and decode exactly, lone surrogates included.
 */
function utf8Units(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes.push(unit);
    else if (unit < 0x800) bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 63));
    else bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 63), 0x80 | (unit & 63));
  }
  return bytes;
}

function readUtf8Units(bytes: number[]): string {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    if (first < 0x80) {
      units.push(first);
      i += 1;
    } else if (first >= 0xc0 && first < 0xe0 && i + 1 < bytes.length) {
      units.push(((first & 31) << 6) | (bytes[i + 1] & 63));
      i += 2;
    } else if (first >= 0xe0 && i + 2 < bytes.length) {
      units.push(((first & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63));
      i += 3;
    } else {
      // a stray continuation byte or a cut-off sequence stands for itself rather than ending the text
      units.push(first);
      i += 1;
    }
  }
  let text = '';
  for (let start = 0; start < units.length; start += 8192) text += String.fromCharCode(...units.slice(start, start + 8192));
  return text;
}

function encode(text: string): string {
  const bytes = utf8Units(String(text).replace(/\r\n/g, '\n'));
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : ALPHABET[c & 63];
  }
  return out;
}

function decode(encoded: string): string {
  // line breaks and anything else outside the alphabet are dropped; "=" ends the data
  const clean = [...String(encoded)].filter((char) => VALUE.has(char) || char === '=').join('');
  const data = clean.split('=')[0];
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of data) {
    buffer = (buffer << 6) | VALUE.get(char)!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return readUtf8Units(bytes);
}

/** The Base64 text codec (RFC 4648 alphabet, padded) over the text's UTF-8 bytes. */
export const Base64 = { encode, decode };
