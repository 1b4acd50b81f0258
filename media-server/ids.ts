import { randomBytes } from 'node:crypto';

/** A server identifier in the media protocol's style: a kind prefix ("PA_", "TR_", "RM_") and 12 random characters. */
export function newSid(prefix: 'PA' | 'TR' | 'RM'): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}
