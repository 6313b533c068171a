import { createHash, timingSafeEqual } from 'node:crypto';

/** What is stored of an invite code or a secret: its SHA-256. */
export function hashOf(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Whether `token` is the one whose hash is `stored`, in a time that does not depend on where they differ. */
export function matchesHash(token: string | undefined, stored: Uint8Array): boolean {
  const given = hashOf(token ?? '');
  return stored.length === given.length && timingSafeEqual(given, stored);
}
