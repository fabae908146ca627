import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: a leaked table holds nothing that signs anyone in. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
