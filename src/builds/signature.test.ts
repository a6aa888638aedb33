import { createHash, generateKeyPairSync, sign } from 'node:crypto';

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

describe('a signed descriptor that names its file list', () => {
  const { checkPublisher } = signatureModule(true);
  const { signedFields } = jest.requireActual<typeof import('./signedFields')>('./signedFields');
  const keys = generateKeyPairSync('ed25519');
  const publicKey = Buffer.from(keys.publicKey.export({ format: 'der', type: 'spki' }))
    .subarray(-32)
    .toString('base64');
  const archive = whole.subarray(0, 1_000);
  const fields = {
    buildId: 'b7',
    timestamp: '200',
    minTimestamp: '0',
    sha256: sha(archive),
    rollout: 50,
    files: sha(new TextEncoder().encode('the list')),
  };
  const signed = (signedPart: Record<string, unknown>) => ({
    ...signedPart,
    descriptorSignature: sign(null, signedFields(signedPart, 'test'), keys.privateKey).toString(
      'base64',
    ),
  });

  it('signs "files" as the last line, after the share', () => {
    expect(new TextDecoder().decode(signedFields(fields, 'test'))).toBe(
      'game-container build descriptor 1\nbuildId "b7"\ntimestamp 200\nminTimestamp 0\n' +
        `sha256 ${fields.sha256}\nrollout 50\nfiles ${fields.files}\n`,
    );
  });

  it.each<[string, Record<string, unknown>, RegExp | null]>([
    ['holds as it was signed', signed(fields), null],
    ['holds with "files" in capitals', { ...signed(fields), files: fields.files.toUpperCase() }, null],
    [
      'is refused when "files" was changed after signing',
      { ...signed(fields), files: sha(archive) },
      /signature does not hold for the configured public key/,
    ],
    [
      'is refused when "files" was added after signing',
      { ...signed({ ...fields, files: undefined }), files: fields.files },
      /signature does not hold for the configured public key/,
    ],
    [
      'is refused when "files" was removed after signing',
      { ...signed(fields), files: undefined },
      /signature does not hold for the configured public key/,
    ],
    [
      'is refused when "files" is no hash',
      { ...signed(fields), files: 'files.json' },
      /signature does not hold: the server descriptor: "files" must be 64 hexadecimal digits/,
    ],
  ])('%s', async (_, descriptor, refusal) => {
    const check = checkPublisher(archive, descriptor, publicKey);
    if (refusal === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(refusal);
  });
});
