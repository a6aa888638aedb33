import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../platform/fileSystem/types';
import { createNodeFileSystem } from '../../platform/fileSystem/node';
import { createNodePaths } from '../../platform/paths/node';
import { FakeAppleSignIn, FakeFacebookLogin } from '../../platform/signIn/fake';
import { LOGIN_IN_PROGRESS } from '../../platform/signIn/oneLogin.shared';
import { callRig, settle } from '../testing/callRig';
import { Authenticate } from './Authenticate';
import { MAX_DEPTH } from './walkTree';

const SESSION = { token: 'EAA-fb-token-1', userId: '10001' };
const NEW_SESSION = { token: 'EAA-fb-token-2', userId: '10002' };
const CREDENTIAL = {
  userIdentifier: '001.apple-user',
  givenName: 'Ada',
  familyName: 'Byron',
  email: 'ada@example.com',
  authorizationCode: 'apple-code-xyz',
  identityToken: 'apple-id-token-abc',
};

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/** A device's folders in a fresh temporary root: support/ and tmp/ below it. */
function deviceRoot() {
  const root = mkdtempSync(join(tmpdir(), 'old-app-'));
  roots.push(root);
  mkdirSync(join(root, 'support'));
  mkdirSync(join(root, 'tmp'));
  return root;
}

function rig(root = deviceRoot(), fileSystem: FileSystem = createNodeFileSystem()) {
  const r = callRig();
  const facebook = new FakeFacebookLogin();
  const apple = new FakeAppleSignIn();
  const paths = createNodePaths(root);
  new Authenticate(
    r.bridge,
    { facebookLogin: facebook, appleSignIn: apple, fileSystem, paths },
    r.log,
  );
  return { ...r, facebook, apple, root, support: join(root, 'support'), tmp: join(root, 'tmp') };
}

describe('Facebook', () => {
  it.each([
    ['no session, no login', null, false, { status: 'requires_login' }, 0],
    [
      'a session, no login',
      SESSION,
      false,
      { status: 'ok', token: SESSION.token, userId: SESSION.userId },
      0,
    ],
    [
      'a Limited Login session, no login',
      { ...SESSION, limited: true as const },
      false,
      { status: 'ok', token: SESSION.token, userId: SESSION.userId, limited: 'true' },
      0,
    ],
    [
      'a session, and a login all the same',
      SESSION,
      true,
      { status: 'ok', ...{ token: NEW_SESSION.token, userId: NEW_SESSION.userId } },
      1,
    ],
  ])('%s', async (_name, session, login, reply, dialogs) => {
    const { call, facebook } = rig();
    facebook.session = session;
    facebook.nextOutcome = { kind: 'success', accessToken: NEW_SESSION };
    expect(await call('Authenticate.authFacebook', login)).toEqual({ value: reply, error: null });
    expect(facebook.logins).toHaveLength(dialogs);
  });

  it.each([
    [
      'success',
      { kind: 'success', accessToken: NEW_SESSION },
      { status: 'ok', token: NEW_SESSION.token, userId: NEW_SESSION.userId },
    ],
    [
      'in a Limited Login',
      { kind: 'success', accessToken: { ...NEW_SESSION, limited: true } },
      { status: 'ok', token: NEW_SESSION.token, userId: NEW_SESSION.userId, limited: 'true' },
    ],
    ['cancelled', { kind: 'cancelled' }, { status: 'cancelled' }],
    [
      'failed',
      { kind: 'failed', message: 'network down' },
      { status: 'error', errorMessage: 'network down' },
    ],
  ] as const)('answers a login that ends %s', async (_name, outcome, reply) => {
    const { call, facebook, lines } = rig();
    facebook.nextOutcome = outcome;
    expect(await call('Authenticate.authFacebook', true)).toEqual({ value: reply, error: null });
    expect(facebook.logins).toEqual([['public_profile', 'email']]);
    if (outcome.kind === 'failed') expect(lines).toContain('network down');
  });

  it('refuses a second login while one runs, and the first goes on', async () => {
    const { bridge, call, facebook, sent } = rig();
    const first = bridge.handleCallFromGame(
      JSON.stringify({ callId: 'first', service: 'Authenticate.authFacebook', args: [true] }),
    );
    await settle();
    expect(facebook.dialogOpen).toBe(true);
    expect(await call('Authenticate.authFacebook', true)).toEqual({
      value: { status: 'error', errorMessage: LOGIN_IN_PROGRESS },
      error: null,
    });
    facebook.answerLogin({ kind: 'cancelled' });
    await first;
    expect(sent.find((m) => m.args[0] === 'first')?.args[1]).toEqual({ status: 'cancelled' });
  });

  it.each([['yes'], [1], [null]])(
    'fails %j with a type error before the SDK is asked',
    async (login) => {
      const { call, facebook } = rig();
      facebook.readFailure = new Error('the SDK must not be asked');
      const answer = await call('Authenticate.authFacebook', login);
      expect(answer.error).toMatch(/^Authenticate\.authFacebook: login must be a boolean, got /);
    },
  );

  it('fails when the SDK cannot read the token, or the session ends between the two reads', async () => {
    const { call, facebook } = rig();
    facebook.readFailure = new Error('keychain locked');
    expect((await call('Authenticate.authFacebook', false)).error).toBe('keychain locked');
    facebook.readFailure = null;
    facebook.session = SESSION;
    const reads = facebook.currentAccessToken.bind(facebook);
    let n = 0;
    facebook.currentAccessToken = async () => (n++ === 0 ? reads() : null);
    expect((await call('Authenticate.authFacebook', false)).error).toMatch(/session ended/);
  });

  it('logs out only a session that exists, and answers ok either way', async () => {
    const { call, facebook } = rig();
    expect(await call('Authenticate.logOutFacebook')).toEqual({
      value: { status: 'ok' },
      error: null,
    });
    expect(facebook.logOuts).toBe(0);
    facebook.session = SESSION;
    expect(await call('Authenticate.logOutFacebook')).toEqual({
      value: { status: 'ok' },
      error: null,
    });
    expect([facebook.logOuts, facebook.session]).toEqual([1, null]);
  });
});

describe('Sign in with Apple', () => {
  it('answers ok with the four texts, and logs the credential and the answer without secrets', async () => {
    const { call, apple, lines } = rig();
    apple.next = CREDENTIAL;
    expect(await call('Authenticate.signInWithApple')).toEqual({
      value: {
        status: 'ok',
        givenName: 'Ada',
        email: 'ada@example.com',
        authorizationCode: 'apple-code-xyz',
        identityToken: 'apple-id-token-abc',
      },
      error: null,
    });
    expect(apple.requests).toEqual([['email', 'fullName']]);
    expect(lines).toEqual([
      'call game->app: Authenticate.signInWithApple([])',
      'credential is:',
      '{userIdentifier: 001.apple-user, givenName: Ada, familyName: Byron, email: ada@example.com, authorizationCode: (hidden), identityToken: (hidden)}',
      'response is: ',
      '{status: ok, givenName: Ada, email: ada@example.com, authorizationCode: (hidden), identityToken: (hidden)}',
      '   return from game->app call Authenticate.signInWithApple: {status: ok, givenName: Ada, email: ada@example.com, authorizationCode: (hidden), identityToken: (hidden)}',
    ]);
  });

  it('gives the text null for a name, e-mail and token the credential lacks', async () => {
    const { call, apple } = rig();
    apple.next = {
      ...CREDENTIAL,
      givenName: null,
      familyName: null,
      email: null,
      identityToken: null,
    };
    expect((await call('Authenticate.signInWithApple')).value).toEqual({
      status: 'ok',
      givenName: 'null',
      email: 'null',
      authorizationCode: 'apple-code-xyz',
      identityToken: 'null',
    });
  });

  it('hands over a 5,000-character token and a 2,000-character code whole, and logs neither', async () => {
    const { call, apple, lines } = rig();
    const identityToken = 'eyJraWQiOiJXNldjT0tC.' + 't'.repeat(4979);
    const authorizationCode = 'c' + '0123456789abcdef'.repeat(125);
    apple.next = { ...CREDENTIAL, identityToken, authorizationCode };
    const { value } = await call('Authenticate.signInWithApple');
    expect(value).toMatchObject({ identityToken, authorizationCode });
    expect(identityToken).toHaveLength(5000);
    for (const line of lines) {
      expect(line).not.toContain('t'.repeat(50));
      expect(line).not.toContain('0123456789abcdef');
    }
  });

  it('answers cancel for any failure, with the error in the log', async () => {
    const { call, apple, lines } = rig();
    apple.next = new Error('Sign in with Apple is not available on android');
    expect(await call('Authenticate.signInWithApple')).toEqual({
      value: { status: 'cancel' },
      error: null,
    });
    expect(lines.slice(1, 7)).toEqual([
      'got an error',
      'Sign in with Apple is not available on android',
      'credential is:',
      'null',
      'response is: ',
      '{status: cancel}',
    ]);
  });
});

describe("the older app's data", () => {
  it.each([
    ['nothing', {}, null, { oldApp: false, guestSecret: null }],
    [
      'a folder named game.swfdata',
      { 'game.swfdata/': '' },
      null,
      { oldApp: true, guestSecret: null },
    ],
    [
      'a .swf file deep down',
      { 'a/b/c/d/old.swf': 'x', 'a/other.txt': 'y' },
      null,
      { oldApp: true, guestSecret: null },
    ],
    [
      'dumpSO only',
      { 'notes.txt': 'n' },
      'guest-σεκρετ-1',
      { oldApp: false, guestSecret: 'guest-σεκρετ-1' },
    ],
    ['both', { 'Local Store/x.swf/data.sol': 'd' }, '', { oldApp: true, guestSecret: '' }],
  ])('finds %s', async (_name, tree, dump, answer) => {
    const r = rig();
    for (const [path, content] of Object.entries(tree)) {
      const full = join(r.support, path);
      mkdirSync(path.endsWith('/') ? full : join(full, '..'), { recursive: true });
      if (!path.endsWith('/')) writeFileSync(full, content);
    }
    if (dump !== null) writeFileSync(join(r.tmp, 'dumpSO'), dump, 'utf8');
    expect(await r.call('Authenticate.getQFUserInfo')).toEqual({ value: answer, error: null });
    expect(r.lines.join('\n')).not.toContain('σεκρετ');
  });

  it('follows links, and a link cycle ends', async () => {
    const r = rig();
    const elsewhere = join(r.root, 'elsewhere');
    mkdirSync(join(elsewhere, 'saves.swf'), { recursive: true });
    mkdirSync(join(r.support, 'loop'));
    symlinkSync(r.support, join(r.support, 'loop', 'back'));
    symlinkSync(join(r.support, 'loop'), join(r.support, 'loop', 'self'));
    expect((await r.call('Authenticate.getQFUserInfo')).value).toEqual({
      oldApp: false,
      guestSecret: null,
    });
    symlinkSync(elsewhere, join(r.support, 'linked'));
    expect((await r.call('Authenticate.getQFUserInfo')).value).toEqual({
      oldApp: true,
      guestSecret: null,
    });
  });

  it('ends a cycle by depth where the file system cannot resolve links', async () => {
    const node = createNodeFileSystem();
    let lists = 0;
    // As on the device: a link back up is followed, and its real path is never known.
    const endless: FileSystem = {
      ...node,
      realPath: async (path) => path,
      list: async (path) => {
        lists++;
        return [{ path: path + '/again', name: 'again', isDirectory: true }];
      },
    };
    const r = rig(deviceRoot(), endless);
    expect((await r.call('Authenticate.getQFUserInfo')).value).toEqual({
      oldApp: false,
      guestSecret: null,
    });
    expect(lists).toBe(MAX_DEPTH);
  });

  it('fails when the support folder cannot be listed or dumpSO is not UTF-8', async () => {
    const r = rig();
    writeFileSync(join(r.tmp, 'dumpSO'), Buffer.from([0x63, 0xe9, 0x28]));
    expect((await r.call('Authenticate.getQFUserInfo')).error).toMatch(/not UTF-8 text/);
    const node = createNodeFileSystem();
    const locked = rig(deviceRoot(), {
      ...node,
      list: () => Promise.reject(new Error('permission denied')),
    });
    expect((await locked.call('Authenticate.getQFUserInfo')).error).toBe('permission denied');
    expect((await locked.call('Authenticate.deleteQFUserInfo')).error).toBe('permission denied');
  });

  it('deletes the .swf entries and dumpSO, keeps the rest and what links point at, and answers true', async () => {
    const r = rig();
    const elsewhere = join(r.root, 'elsewhere');
    mkdirSync(join(elsewhere, 'kept'), { recursive: true });
    mkdirSync(join(r.support, 'game.swfdata', 'inner'), { recursive: true });
    writeFileSync(join(r.support, 'game.swfdata', 'inner', 'x'), 'x');
    mkdirSync(join(r.support, 'keep'));
    writeFileSync(join(r.support, 'keep', 'old.swf'), 's');
    writeFileSync(join(r.support, 'keep', 'mine.txt'), 'm');
    symlinkSync(elsewhere, join(r.support, 'link.swf'));
    writeFileSync(join(r.tmp, 'dumpSO'), 'guest');
    expect(await r.call('Authenticate.deleteQFUserInfo')).toEqual({ value: true, error: null });
    // The deletions run on after the answer; give them a while.
    const deadline = Date.now() + 3000;
    while (readdirSync(r.support).length > 1 && Date.now() < deadline) await settle();
    expect(readdirSync(r.support).sort()).toEqual(['keep']);
    expect(readdirSync(join(r.support, 'keep'))).toEqual(['mine.txt']);
    expect(readdirSync(r.tmp)).toEqual([]);
    expect(readdirSync(elsewhere)).toEqual(['kept']);
    expect(await r.call('Authenticate.deleteQFUserInfo')).toEqual({ value: true, error: null });
  });

  it('starts the deletions in order without waiting, and a failing one is logged and passed over', async () => {
    const node = createNodeFileSystem();
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const slow: FileSystem = {
      ...node,
      list: async (path) => (await node.list(path)).sort((a, b) => a.name.localeCompare(b.name)),
      remove(path) {
        started.push(path);
        if (path.endsWith('b.swf')) throw new Error('read-only file system');
        if (path.endsWith('c.swf')) return Promise.reject(new Error('busy'));
        return new Promise<void>((done) => finish.push(() => void node.remove(path).then(done)));
      },
    };
    const r = rig(deviceRoot(), slow);
    for (const name of ['a.swf', 'b.swf', 'c.swf', 'd.swf'])
      writeFileSync(join(r.support, name), name);
    writeFileSync(join(r.tmp, 'dumpSO'), 'guest');
    expect(await r.call('Authenticate.deleteQFUserInfo')).toEqual({ value: true, error: null });
    expect(started).toEqual([
      join(r.tmp, 'dumpSO'),
      ...['a', 'b', 'c', 'd'].map((n) => join(r.support, n + '.swf')),
    ]);
    expect(readdirSync(r.support)).toHaveLength(4);
    await settle();
    expect(r.lines.filter((l) => l === 'Could not delete file.')).toHaveLength(2);
    expect(r.lines).toEqual(expect.arrayContaining(['read-only file system', 'busy']));
    finish.forEach((f) => f());
  });
});

describe('the log lines', () => {
  it('carry no token, code or guest secret of any answer', async () => {
    const r = rig();
    r.facebook.nextOutcome = { kind: 'success', accessToken: NEW_SESSION };
    r.apple.next = CREDENTIAL;
    writeFileSync(join(r.tmp, 'dumpSO'), 'guest-secret-77');
    await r.call('Authenticate.authFacebook', true);
    await r.call('Authenticate.authFacebook', false);
    await r.call('Authenticate.signInWithApple');
    const info = await r.call('Authenticate.getQFUserInfo');
    expect(info.value).toEqual({ oldApp: false, guestSecret: 'guest-secret-77' });
    const text = r.lines.join('\n');
    for (const secret of [
      NEW_SESSION.token,
      CREDENTIAL.authorizationCode,
      CREDENTIAL.identityToken,
      'guest-secret-77',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('guestSecret: (hidden)');
    expect(text).toContain(`token: (hidden), userId: ${NEW_SESSION.userId}`);
  });
});
