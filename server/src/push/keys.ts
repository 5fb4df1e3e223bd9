import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { ensurePrivateDir, makePrivateIfPresent, PRIVATE_FILE_MODE } from '../private-files.js';
import type { Settings } from '../settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function readKeys(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no Web Push key pair; remove it for a new one`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * The configured VAPID pair, or the one generated on first start and kept owner-only in the data folder. Every
 * subscription is made with the public key, so it must never change under them.
 */
export function loadOrCreateVapidKeys(settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir'>): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const file = join(settings.dataDir, 'vapid-keys.json');
  ensurePrivateDir(settings.dataDir);
  makePrivateIfPresent(file);
  const existing = readKeys(file);
  if (existing) return existing;
  const keys = generateVAPIDKeys();
  try {
    // 'wx' fails if another process created it meanwhile; then that one wins.
    writeFileSync(file, JSON.stringify(keys) + '\n', { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    return keys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readKeys(file)!;
  }
}
