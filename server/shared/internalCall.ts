import { timingSafeEqual } from 'node:crypto';
import { signText } from './grant.js';

/**
 * Calls between the two services that are not part of the app's protocol carry this header: the time they
 * were made and an HMAC, with the grant secret both services hold, of that time and what they ask about.
 * So only a copy of a service of this installation may ask, and a recorded call stops serving soon.
 */
export const INTERNAL_HEADER = 'x-tavrin-internal';
export const INTERNAL_WINDOW_SECONDS = 60;

const PURPOSE = 'tavrin/internal-call/v1';
const nowSeconds = () => Math.floor(Date.now() / 1000);

const bodyOf = (time: number, subject: string) => `${time}\u0000${subject}`;

export function signInternalCall(subject: string, secret: string, now = nowSeconds()): string {
  return `${now}.${signText(bodyOf(now, subject), secret, PURPOSE)}`;
}

/** True when the header was signed with this secret, for this very subject, within the window. */
export function verifyInternalCall(header: unknown, subject: string, secret: string, now = nowSeconds()): boolean {
  if (typeof header !== 'string' || header.length > 200) return false;
  const dot = header.indexOf('.');
  const time = Number(header.slice(0, dot));
  if (dot < 1 || !Number.isSafeInteger(time) || Math.abs(now - time) > INTERNAL_WINDOW_SECONDS) return false;
  const expected = Buffer.from(signText(bodyOf(time, subject), secret, PURPOSE));
  const given = Buffer.from(header.slice(dot + 1));
  return expected.length === given.length && timingSafeEqual(expected, given);
}
