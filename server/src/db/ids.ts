/*
 * Makes 24-character random hex ids and UTC timestamps that sort as text.
 */
import { randomBytes } from 'node:crypto';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}
