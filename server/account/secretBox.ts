import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// A stored database password is sealed with a key derived from the grant secret: a copied store file alone opens nothing.
function keyOf(secret: string): Buffer {
  return createHash('sha256').update('tavrin/connection-password/v1').update(secret).digest();
}

/** "v1.iv.tag.ciphertext" in base64url; "" stays "" (no password kept). */
export function sealSecret(plain: string, secret: string): string {
  if (plain === '') return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

/** The password, or "" when nothing is kept or the seal does not open with this secret. */
export function openSecret(sealed: string, secret: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return '';
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return '';
  }
}
