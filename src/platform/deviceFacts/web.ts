import type { OsName } from '../Platform';
import type { DeviceFacts } from './types';

const ID_KEY_PREFIX = 'container.device:';

interface NavigatorWithMemory {
  /** GiB, rounded; only some browsers tell. */
  deviceMemory?: number;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A per-browser stand-in for a device identifier: made once, then kept, so that it stays
 * the same across reloads like the real one does across launches.
 */
function sandboxId(kind: 'vendor' | 'android', make: () => string): string {
  const key = ID_KEY_PREFIX + kind;
  try {
    const kept = window.localStorage.getItem(key);
    if (kept !== null) return kept;
    const id = make();
    window.localStorage.setItem(key, id);
    return id;
  } catch {
    return make();
  }
}

function vendorId(): string {
  const h = randomHex(16).toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function installerFromQuery(search: string): string | null {
  return text(new URLSearchParams(search).get('installer')?.trim());
}

/** The chosen device profile, with what the browser tells about itself. */
export function createDeviceFacts(os: OsName): DeviceFacts {
  return {
    os,
    runtimeVersion: () => navigator.userAgent,
    localeName: () => navigator.language || 'en-US',
    localHostname: () => window.location.hostname || 'localhost',
    // No store installs a web page: the profile names one with ?installer=<package name>.
    installerName: async () => installerFromQuery(window.location.search),
    async totalMemoryBytes() {
      const gib = (navigator as NavigatorWithMemory).deviceMemory;
      if (typeof gib !== 'number' || !(gib > 0)) {
        throw new Error('this browser does not tell the device memory');
      }
      return gib * 1024 * 1024 * 1024;
    },
    async iosDeviceInfo() {
      return {
        machine: text(navigator.platform),
        identifierForVendor: sandboxId('vendor', vendorId),
      };
    },
    async androidDeviceInfo() {
      return {
        manufacturer: text(navigator.vendor),
        model: text(navigator.platform),
        androidId: sandboxId('android', () => randomHex(8)),
      };
    },
  };
}
