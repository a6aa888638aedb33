import { createHash } from 'node:crypto';

type Signature = typeof import('./signature');

/** The module as loaded on a host with or without its own digest. */
function signatureModule(hostDigest: boolean): Signature {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  if (!hostDigest)
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    let loaded: Signature | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<Signature>('./signature');
    });
    return loaded as Signature;
  } finally {
    if (saved !== undefined) Object.defineProperty(globalThis, 'crypto', saved);
  }
}

const whole = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff));
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe.each([
  ['with the host digest', true],
  ['in script', false],
])('sha256Hex %s', (_, hostDigest) => {
  const { sha256Hex } = signatureModule(hostDigest);

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a few bytes', new TextEncoder().encode('abc')],
    // A view into a larger buffer: only the view's bytes count.
    ['a view into a larger buffer', whole.subarray(1_000, 41_000)],
  ])('hashes %s as SHA-256 does', async (_, bytes) => {
    await expect(sha256Hex(bytes)).resolves.toBe(sha(bytes));
  });
});
