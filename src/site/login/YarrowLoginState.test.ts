import { FakeLinks } from '../../platform/links/fake';
import { error, FakeSite, ok } from '../testing/FakeRpc';
import { getMaxHeight, TEXTS, YarrowLoginState } from './YarrowLoginState';

function setUp(homePage = 'https://www.site.example/') {
  const site = new FakeSite();
  const links = new FakeLinks(null);
  const lines: string[] = [];
  const results: (string | null)[] = [];
  const state = new YarrowLoginState(
    { createRpc: site.createRpc, links, homePage, log: (l) => lines.push(l) },
    (token) => results.push(token),
  );
  const type = (username: string, password: string) => {
    state.setText(state.usernameController, username);
    state.setText(state.passwordController, password);
  };
  /** Presses login and waits for the attempt to end. */
  const login = async () => {
    state.onLoginPressed();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { site, links, lines, results, state, type, login };
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('the login form', () => {
  it.each([
    ['', '', [TEXTS.usernameEmpty, TEXTS.passwordEmpty]],
    ['demo', '', [null, TEXTS.passwordEmpty]],
    ['', 'demo', [TEXTS.usernameEmpty, null]],
  ])('with %j and %j shows its messages and makes no call', async (u, p, messages) => {
    const { site, state, type, login } = setUp();
    type(u, p);
    expect([state.formKey.usernameError, state.formKey.passwordError]).toEqual([null, null]);
    await login();
    expect([state.formKey.usernameError, state.formKey.passwordError]).toEqual(messages);
    expect(site.clients).toBe(0);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ['demo', 'demo'],
    ['   ', 'spaces kept'],
    [' demo ', 'pa:ss:word'],
    ['Κώστας', 'κωδικός€😀'],
  ])(
    'signs %j in with the site session, and hands back the Base64 of name:password',
    async (u, p) => {
      const { site, state, results, type, login } = setUp();
      type(u, p);
      site.answer(ok({ sessionKey: 'S-1' }), ok({ user: u }));
      await login();
      expect(site.calls).toEqual([
        { method: 'Yarrow.Auth.simulateIndexPage', params: [], accessToken: null, client: 1 },
        {
          method: 'Yarrow.Auth.login',
          params: [{ username: u, password: p }],
          accessToken: 'S-1',
          client: 1,
        },
      ]);
      expect(results).toEqual([base64(`${u}:${p}`)]);
      expect(state).toMatchObject({ hasError: false, isLoading: false });
    },
  );

  it('goes on without a token after a first error, and an ok answer without data still signs in', async () => {
    const { site, results, type, login } = setUp();
    type('demo', 'demo');
    site.answer(error({ sessionKey: 'ignored' }), ok(null));
    await login();
    expect(site.calls[1]?.accessToken).toBeNull();
    expect(results).toEqual([base64('demo:demo')]);
  });

  it('keeps both buttons inert while an attempt runs', async () => {
    const { site, state, results, type } = setUp();
    type('demo', 'demo');
    const first = site.deferred();
    state.onLoginPressed();
    expect(state.isLoading).toBe(true);
    state.onLoginPressed();
    state.onCancelPressed();
    expect(site.clients).toBe(1);
    expect(results).toEqual([]);
    site.answer(ok());
    first.resolve(ok({ sessionKey: 'S' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(site.calls).toHaveLength(2);
    expect(results).toEqual([base64('demo:demo')]);
  });

  it('shows the red message after a refusal, keeps it after a second one, and uses a new client each time', async () => {
    const { site, state, results, type, login } = setUp();
    type('demo', 'wrong');
    site.answer(ok({ sessionKey: 'S-1' }), error({ code: 1 }));
    await login();
    expect(state.message()).toEqual({ text: TEXTS.wrong, isError: true });
    expect(state).toMatchObject({ hasError: true, isLoading: false });
    expect(state.passwordController.text).toBe('wrong');
    site.answer(ok({ sessionKey: 'S-2' }), error());
    await login();
    expect(site.calls.map((c) => [c.client, c.accessToken])).toEqual([
      [1, null],
      [1, 'S-1'],
      [2, null],
      [2, 'S-2'],
    ]);
    expect(state.message()).toEqual({ text: TEXTS.wrong, isError: true });
    expect(results).toEqual([]);
  });

  it.each([
    ['no connection', [new Error('could not be reached')]],
    ['a first answer whose data is no object', [ok(5)]],
    ['a first answer with a session key that is no text', [ok({ sessionKey: 7 })]],
    [
      'a second answer that is no object',
      [ok({ sessionKey: 'SECRET-KEY' }), new Error('not JSON')],
    ],
  ])(
    'after %s, leaves the loading state with an error message and can try again',
    async (_, answers) => {
      const { site, state, results, lines, type, login } = setUp();
      type('demo', 'pass-word');
      site.answer(...answers);
      await login();
      expect(state).toMatchObject({ isLoading: false, hasError: false });
      expect(state.message()).toEqual({ text: TEXTS.unreachable, isError: true });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^ERROR: site login failed: /);
      expect(lines[0]).not.toMatch(/pass-word|SECRET-KEY/);
      expect(results).toEqual([]);

      site.answer(ok({}), ok());
      await login();
      expect(results).toEqual([base64('demo:pass-word')]);
      expect(state.failure).toBeNull();
    },
  );

  it('hands back null once on cancel, and nothing after that', async () => {
    const { site, state, results, type, login } = setUp();
    state.onCancelPressed();
    type('demo', 'demo');
    await login();
    state.onCancelPressed();
    expect(results).toEqual([null]);
    expect(site.clients).toBe(0);
  });

  it('hands nothing back when the screen went away during the attempt', async () => {
    const { site, state, results, type } = setUp();
    type('demo', 'demo');
    const first = site.deferred();
    state.onLoginPressed();
    state.dispose();
    site.answer(ok());
    first.resolve(ok({}));
    await new Promise((r) => setTimeout(r, 0));
    expect(results).toEqual([]);
  });
});

describe('getMaxHeight', () => {
  it.each([
    [844, 300, 330],
    [300, 300, 260],
    [390, 800, 330],
    [844, 390, 350],
    [390, 844, 330],
    [500, 500, 330],
    [200, 200, 160],
  ])('for %i x %i is %i', (width, height, limit) => {
    expect(getMaxHeight({ width, height })).toBe(limit);
  });
});

describe('the home page link', () => {
  it('opens the home page when the platform can', async () => {
    const { state, links } = setUp();
    links.openable.add('https://www.site.example/');
    await state.openHomePage();
    expect(links.opened).toEqual(['https://www.site.example/']);
  });

  it('fails with "Could not launch " and the address when it cannot', async () => {
    const { state, links } = setUp();
    await expect(state.openHomePage()).rejects.toThrow(
      /^Could not launch https:\/\/www\.site\.example\/$/,
    );
    expect(links.opened).toEqual([]);
  });

  it('opens nothing for a home page setting that is not https', async () => {
    const { state, links } = setUp('http://www.site.example/');
    links.openable.add('http://www.site.example/');
    await expect(state.openHomePage()).rejects.toThrow(/EXPO_PUBLIC_SITE_HOME_PAGE must use https/);
    expect(links.opened).toEqual([]);
  });
});
