/**
 * What a test compares of a file's bytes: their length and SHA-256. Two files that differ
 * then fail with two short lines rather than a listing of every byte.
 */
export async function byteDigest(bytes: Uint8Array): Promise<{ length: number; sha256: string }> {
  const hash = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  const sha256 = Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0'));
  return { length: bytes.length, sha256: sha256.join('') };
}
