/*
 * The sealing of a circle's operations: AES-GCM with the circle's 256-bit key, through
 * WebCrypto, a fresh 96-bit IV for every message, and the operation's circle, origin and
 * number bound in as additional data, so that the server can neither read an operation nor pass
 * one off as another. The key is made on the phone and leaves it only in the link's fragment.
 */

const ivBytes = 12;

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i += 1) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/** 32 random bytes in base64url: a secret or a joining code. */
export function newToken(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** A new circle key, as the link carries it: 256 bits, raw, in base64url. */
export async function newCircleKey(): Promise<string> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
    'encrypt',
    'decrypt',
  ]);
  return toBase64Url(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
}

export function importCircleKey(key: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64Url(key), { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

function boundData(circleId: string, origin: string, seq: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vandiro-circle\n${circleId}\n${origin}\n${seq}`);
}

export async function seal(
  key: CryptoKey,
  where: { circleId: string; origin: string; seq: number },
  body: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundData(where.circleId, where.origin, where.seq) },
    key,
    new TextEncoder().encode(body),
  );
  const bytes = new Uint8Array(ivBytes + sealed.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(sealed), ivBytes);
  return toBase64Url(bytes);
}

/** The body, or null for bytes this key did not seal for this place. */
export async function open(
  key: CryptoKey,
  where: { circleId: string; origin: string; seq: number },
  sealed: string,
): Promise<string | null> {
  try {
    const bytes = fromBase64Url(sealed);
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.slice(0, ivBytes),
        additionalData: boundData(where.circleId, where.origin, where.seq),
      },
      key,
      bytes.slice(ivBytes),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
