/**
 * Staged roll-out: a descriptor's "rollout" share (1–100, absent 100) lets a build reach only
 * some installs. Each install has a stable bucket 0–99 per build, from its own random id and
 * the build id: raising the share keeps everyone who had it, and another build draws anew.
 */
import type { Descriptor } from './descriptor';
import { valueText } from '../lib/textForm';
import type { Preferences } from '../platform/preferences/types';

export const INSTALL_ID_KEY = 'gameContainer.installId';

/** The share of installs a descriptor's build is for, in percent; a malformed one fails. */
export function rolloutShare(descriptor: Descriptor, what: string): number {
  const value = descriptor.rollout;
  if (value === undefined) return 100;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
    throw new Error(
      `${what}: "rollout" must be a whole number from 0 to 100, got ${JSON.stringify(value) ?? 'nothing'}`,
    );
  }
  return value;
}

/** This install's bucket (0–99) for a build: the same id and build always draw the same. */
export function rolloutBucket(installId: string, buildId: unknown): number {
  return fnv1a(installId + '\u0000' + valueText(buildId ?? null)) % 100;
}

/** Whether this install takes the build: its bucket is below the share. */
export function inRollout(installId: string, buildId: unknown, share: number): boolean {
  return rolloutBucket(installId, buildId) < share;
}

// FNV-1a over UTF-16 units, then a murmur3 finaliser so that the low digits mix well.
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/** Fills `bytes` with random values: the platform's generator where there is one. */
function platformRandom(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues !== undefined) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

/** 128 random bits as hex. */
export function newInstallId(fill: (bytes: Uint8Array) => void = platformRandom): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This install's id, made and kept in the preferences the first time it is asked for. */
export async function installIdOf(preferences: Preferences): Promise<string> {
  const store = await preferences.open();
  const kept = store.get(INSTALL_ID_KEY);
  if (typeof kept === 'string' && kept !== '') return kept;
  const id = newInstallId();
  // Not persisted (a failing store) still draws one bucket for this run.
  await store.set(INSTALL_ID_KEY, id).catch(() => false);
  return id;
}
