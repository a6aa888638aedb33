import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { assetsDir } from '../tools/web-host/paths';
import type { WebHost } from '../tools/web-host/server';
import {
  GAME_PAGE,
  openApp,
  openShownGame,
  profiles,
  waitForLog,
  type OpenApp,
} from './support/app';
import { chromiumPath } from './support/browser';
import { copyOfContent } from './support/content';
import { closeHostAndBrowser, startHostAndBrowser } from './support/host';
import { callFromGame as call, type Outcome } from './support/game';

const SESSION_KEY = 'e2e-session-key-5f2c';
const GUEST_SECRET = 'e2e-guest-secret-81d0';
const OPTIONS = JSON.stringify({ maxWidth: 1000, maxHeight: 1000, imageQuality: 90 });
// A real picture: 680 × 340.
const LOGO = readFileSync(join(assetsDir, 'build_config', 'assets', 'logo.png'));

type Reply = Record<string, string>;

function value(outcome: Outcome): unknown {
  assert.ok('value' in outcome, `expected an answer, got ${JSON.stringify(outcome)}`);
  return outcome.value;
}

/** Runs a sandbox control of the app page: `sandbox.<name>.<control>(...args)`. */
function sandbox(
  app: OpenApp,
  name: string,
  control: string,
  ...args: unknown[]
): Promise<unknown> {
  return app.page.evaluate(
    ([n, c, list]) => {
      const controls = (
        window as unknown as {
          __gameContainer: { sandbox: Record<string, Record<string, unknown>> };
        }
      ).__gameContainer.sandbox[n] as Record<string, (...a: unknown[]) => unknown>;
      return (controls[c] as (...a: unknown[]) => unknown)(...list);
    },
    [name, control, args] as [string, string, unknown[]],
  );
}

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

let browser: Browser;
let host: WebHost;
let uploads: string;
const secrets = new Set<string>([SESSION_KEY, GUEST_SECRET]);

before(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'uploads-'));
  ({ host, browser } = await startHostAndBrowser({
    contentDir: await copyOfContent(),
    uploadsDir: uploads,
  }));
});
after(async () => {
  await closeHostAndBrowser({ host, browser });
  rmSync(uploads, { recursive: true, force: true });
});

/** What reached the upload sandbox, in order: each stored file, its record's file name. */
function arrived(): { name: string; fileName: string; bytes: Buffer }[] {
  const fileName = (name: string) =>
    (
      JSON.parse(
        readFileSync(join(uploads, '.records', name.replace(/\.bin$/, '.json')), 'utf8'),
      ) as { fileName: string }
    ).fileName;
  return readdirSync(uploads)
    .filter((n) => !n.startsWith('.'))
    .sort()
    .map((name) => ({ name, fileName: fileName(name), bytes: readFileSync(join(uploads, name)) }));
}

for (const device of profiles) {
  describe(`identity and photo upload (${device})`, () => {
    let app: OpenApp;
    let frame: Frame;
    before(async () => {
      ({ app, frame } = await openShownGame(browser, `${host.url}?device=${device}`, GAME_PAGE));
    });
    after(() => app?.close());

    it('logs in to Facebook through its dialog, keeps the session across starts, and logs out', async () => {
      assert.deepEqual(value(await call(frame, 'Authenticate.authFacebook', false)), {
        status: 'requires_login',
      });
      const login = call(frame, 'Authenticate.authFacebook', true);
      const dialog = app.page.getByTestId('signin-facebook-dialog');
      await dialog.waitFor();
      await app.page.screenshot({ path: `.test-output/identity-facebook-dialog-${device}.png` });
      await app.page.getByTestId('signin-facebook-continue').click();
      const reply = value(await login) as Reply;
      assert.equal(reply.status, 'ok');
      assert.match(reply.token as string, /^EAAsandbox/);
      secrets.add(reply.token as string);
      await dialog.waitFor({ state: 'detached' });

      await app.page.reload();
      frame = await app.gameFrame(GAME_PAGE);
      await app.page.waitForSelector('[data-testid="loading-view"]', { state: 'detached' });
      assert.deepEqual(value(await call(frame, 'Authenticate.authFacebook', false)), reply);
      assert.equal(
        await app.page.evaluate(
          () =>
            (
              window as unknown as {
                __gameContainer: { sandbox: { signIn: { facebookSession: boolean } } };
              }
            ).__gameContainer.sandbox.signIn.facebookSession,
        ),
        true,
      );
      assert.deepEqual(value(await call(frame, 'Authenticate.logOutFacebook')), { status: 'ok' });
      assert.deepEqual(value(await call(frame, 'Authenticate.authFacebook', false)), {
        status: 'requires_login',
      });
    });

    it('answers a cancelled, a failed and a refused second Facebook login', async () => {
      const cancelled = call(frame, 'Authenticate.authFacebook', true);
      await app.page.getByTestId('signin-facebook-dialog').waitFor();
      assert.deepEqual(value(await call(frame, 'Authenticate.authFacebook', true)), {
        status: 'error',
        errorMessage: 'a Facebook login is already in progress',
      });
      await app.page.getByTestId('signin-facebook-cancel').click();
      assert.deepEqual(value(await cancelled), { status: 'cancelled' });
      await sandbox(app, 'signIn', 'setOutcome', 'facebook', 'error');
      const failed = value(await call(frame, 'Authenticate.authFacebook', true)) as Reply;
      assert.equal(failed.status, 'error');
      assert.match(failed.errorMessage as string, /failed/);
      await sandbox(app, 'signIn', 'setOutcome', 'facebook', 'cancel');
      assert.deepEqual(value(await call(frame, 'Authenticate.authFacebook', true)), {
        status: 'cancelled',
      });
      const wrong = await call(frame, 'Authenticate.authFacebook', 'yes');
      assert.ok('error' in wrong && /must be a boolean/.test(wrong.error));
      assert.equal(await app.page.getByTestId('signin-facebook-dialog').count(), 0);
    });

    it(
      device === 'ios'
        ? 'signs in with Apple through its sheet, and answers cancel for a cancel or a failure'
        : 'answers cancel for Sign in with Apple at once, without a sheet',
      async () => {
        if (device === 'android') {
          await sandbox(app, 'signIn', 'setOutcome', 'apple', 'success');
          assert.deepEqual(value(await call(frame, 'Authenticate.signInWithApple')), {
            status: 'cancel',
          });
          assert.equal(await app.page.getByTestId('signin-apple-sheet').count(), 0);
          await waitForLog(app, (l) => l === 'Sign in with Apple is not available on android');
          return;
        }
        const signIn = call(frame, 'Authenticate.signInWithApple');
        await app.page.getByTestId('signin-apple-sheet').waitFor();
        await app.page.screenshot({ path: `.test-output/identity-apple-sheet-${device}.png` });
        await app.page.getByTestId('signin-apple-continue').click();
        const reply = value(await signIn) as Reply;
        assert.equal(reply.status, 'ok');
        assert.equal(reply.givenName, 'Sandra');
        secrets.add(reply.identityToken as string).add(reply.authorizationCode as string);
        const cancelled = call(frame, 'Authenticate.signInWithApple');
        await app.page.getByTestId('signin-apple-cancel').click();
        assert.deepEqual(value(await cancelled), { status: 'cancel' });
        await sandbox(app, 'signIn', 'setOutcome', 'apple', 'error');
        assert.deepEqual(value(await call(frame, 'Authenticate.signInWithApple')), {
          status: 'cancel',
        });
      },
    );

    it('hands over long values whole: a 5,000-character identity token and user id', async () => {
      // The shape of a real identity token: three base64url parts, here 5,000 characters.
      const part = (seed: string, length: number) =>
        Buffer.from(seed.repeat(length)).toString('base64url').slice(0, length);
      const identityToken = [
        part('{"kid":"W6WcOKB"}', 120),
        part('apple', 4359),
        part('sig', 519),
      ].join('.');
      assert.equal(identityToken.length, 5000);
      const credential = {
        identityToken,
        authorizationCode: 'c' + part('code', 1999),
        email: null,
        givenName: 'Grace',
        familyName: 'Hopper',
      };
      secrets.add(identityToken).add(credential.authorizationCode);
      await sandbox(app, 'signIn', 'setAppleCredential', credential);
      const reply = value(await call(frame, 'Authenticate.signInWithApple'));
      assert.deepEqual(
        reply,
        device === 'ios'
          ? {
              status: 'ok',
              givenName: 'Grace',
              email: 'null',
              authorizationCode: credential.authorizationCode,
              identityToken,
            }
          : { status: 'cancel' },
      );
      assert.equal(await app.page.getByTestId('signin-apple-sheet').count(), 0);

      const userId = 'player-' + part('id', 4993);
      assert.equal(value(await call(frame, 'Analytics.setUserId', userId)), null);
      const sent = await app.page.evaluate(
        () =>
          (
            window as unknown as {
              __gameContainer: { sandbox: { analytics: { userId: string | null } } };
            }
          ).__gameContainer.sandbox.analytics.userId,
      );
      assert.equal(sent, userId);

      // The control is in the inspector with its help line.
      await app.page.click('[data-testid="inspector-tab-sandboxes"]');
      await app.page.getByTestId('sandbox-signIn-setAppleCredential').waitFor();
      await app.page
        .getByText(/^setAppleCredential\(\{ identityToken, authorizationCode, email, givenName/)
        .waitFor();
      await app.page.click('[data-testid="inspector-tab-calls"]');
    });

    it("finds and deletes the older app's data in the host's folders", async () => {
      assert.deepEqual(value(await call(frame, 'Authenticate.getQFUserInfo')), {
        oldApp: false,
        guestSecret: null,
      });
      await sandbox(app, 'oldApp', 'plant', { swf: true, guestSecret: GUEST_SECRET });
      assert.deepEqual(value(await call(frame, 'Authenticate.getQFUserInfo')), {
        oldApp: true,
        guestSecret: GUEST_SECRET,
      });
      assert.equal(value(await call(frame, 'Authenticate.deleteQFUserInfo')), true);
      const deadline = Date.now() + 5000;
      let info = value(await call(frame, 'Authenticate.getQFUserInfo'));
      while (
        JSON.stringify(info) !== '{"oldApp":false,"guestSecret":null}' &&
        Date.now() < deadline
      ) {
        await app.page.waitForTimeout(50);
        info = value(await call(frame, 'Authenticate.getQFUserInfo'));
      }
      assert.deepEqual(info, { oldApp: false, guestSecret: null });
    });

    it('uploads the picked file as it is when it fits, and scaled down when it does not', async () => {
      const before = arrived().length;
      const image = {
        name: `logo-${device}.png`,
        type: 'image/png',
        base64: LOGO.toString('base64'),
      };
      await sandbox(app, 'picker', 'setNext', image);
      assert.equal(
        value(
          await call(
            frame,
            'PhotoUpload.upload',
            host.url + 'sandbox/upload',
            SESSION_KEY,
            OPTIONS,
          ),
        ),
        'ok',
      );
      await sandbox(app, 'picker', 'setNext', image);
      const small = JSON.stringify({ maxWidth: 200, maxHeight: 200, imageQuality: 90 });
      assert.equal(
        value(
          await call(frame, 'PhotoUpload.upload', host.url + 'sandbox/upload', SESSION_KEY, small),
        ),
        'ok',
      );
      const [whole, scaled] = arrived().slice(before);
      assert.ok(whole !== undefined && scaled !== undefined);
      // Stored under a name of the host's own; the picked file's name is in its record.
      assert.match(whole.name, /^\d+-\d+\.bin$/);
      assert.equal(whole.fileName, `logo-${device}.png`);
      assert.ok(whole.bytes.equals(LOGO), 'a picture that fits arrives byte for byte');
      assert.deepEqual(pngSize(scaled.bytes), [200, 100]);
      const listed = (await (await fetch(host.url + 'sandbox/uploads/index.json')).json()) as {
        sessionKey: boolean;
      }[];
      assert.ok(listed.every((u) => u.sessionKey));
      const [latest] = (await sandbox(app, 'upload', 'uploads')) as { url: string }[];
      assert.ok(latest !== undefined);
      assert.ok(Buffer.from(await (await fetch(latest.url)).arrayBuffer()).equals(scaled.bytes));
      // The inspector beside the phone shows what arrived as pictures.
      await app.page.click('[data-testid="inspector-tab-sandboxes"]');
      await app.page.click('[data-testid="sandbox-upload-uploads"]');
      const shown = await app.page.waitForSelector(
        '[data-testid="sandbox-upload-uploads-pictures"] img',
      );
      assert.equal(await shown.getAttribute('src'), latest.url);
      await app.page.click('[data-testid="inspector-tab-calls"]');
    });

    it('chooses a file in the gallery sheet, and a closed sheet answers false', async () => {
      const before = arrived().length;
      const upload = call(
        frame,
        'PhotoUpload.upload',
        host.url + 'sandbox/upload',
        SESSION_KEY,
        OPTIONS,
      );
      await app.page.getByTestId('picker-sheet').waitFor();
      await app.page.screenshot({ path: `.test-output/identity-picker-sheet-${device}.png` });
      const chooser = app.page.waitForEvent('filechooser');
      await app.page.getByTestId('picker-choose').click();
      await (await chooser).setFiles({ name: 'chosen.png', mimeType: 'image/png', buffer: LOGO });
      assert.equal(value(await upload), 'ok');
      assert.equal(arrived()[before]?.fileName, 'chosen.png');

      const closed = call(
        frame,
        'PhotoUpload.upload',
        host.url + 'sandbox/upload',
        SESSION_KEY,
        OPTIONS,
      );
      await app.page.getByTestId('picker-cancel').click();
      assert.equal(value(await closed), false);
      await sandbox(app, 'picker', 'setNext', 'cancel');
      assert.equal(
        value(
          await call(
            frame,
            'PhotoUpload.upload',
            host.url + 'sandbox/upload',
            SESSION_KEY,
            OPTIONS,
          ),
        ),
        false,
      );
      assert.equal(arrived().length, before + 1);
    });

    it("answers the server's status whatever it is, and fails for a reply that is not JSON", async () => {
      const image = { name: 'p.png', type: 'image/png', base64: LOGO.toString('base64') };
      const upload = async (reply: string) => {
        await sandbox(app, 'picker', 'setNext', image);
        return call(
          frame,
          'PhotoUpload.upload',
          `${host.url}sandbox/upload?reply=${reply}`,
          SESSION_KEY,
          OPTIONS,
        );
      };
      assert.equal(value(await upload('status:3')), 3);
      assert.equal(value(await upload('missing')), null);
      assert.equal(value(await upload('http:500')), 'error');
      const notJson = await upload('notjson');
      assert.ok('error' in notJson && /not JSON/.test(notJson.error));
    });

    it('refuses a plain http address and bad options before any picker shows, and says when there is no camera', async () => {
      const before = arrived().length;
      const plain = await call(
        frame,
        'PhotoUpload.upload',
        'http://photos.example/up',
        SESSION_KEY,
        OPTIONS,
      );
      assert.ok('error' in plain && /must use https/.test(plain.error));
      const noQuality = await call(
        frame,
        'PhotoUpload.upload',
        host.url + 'sandbox/upload',
        SESSION_KEY,
        '{"maxWidth":1,"maxHeight":1}',
      );
      assert.ok('error' in noQuality && /imageQuality/.test(noQuality.error));
      assert.equal(await app.page.getByTestId('picker-sheet').count(), 0);
      const camera = JSON.stringify({
        source: 'camera',
        maxWidth: 1,
        maxHeight: 1,
        imageQuality: 1,
      });
      const shot = await call(
        frame,
        'PhotoUpload.upload',
        host.url + 'sandbox/upload',
        SESSION_KEY,
        camera,
      );
      assert.ok('error' in shot && /camera/.test(shot.error), JSON.stringify(shot));
      assert.equal(arrived().length, before);
    });

    it('offers both sign-ins and a profile photo in the game menu', async () => {
      // A fresh start: the game learns the session state (none, after the log-out above).
      await app.page.reload();
      frame = await app.gameFrame(GAME_PAGE);
      await app.page.waitForSelector('[data-testid="loading-view"]', { state: 'detached' });
      await sandbox(app, 'signIn', 'setOutcome', 'facebook', 'success');
      await frame.locator('#title-screen .identity-facebook', { hasText: 'Facebook' }).click();
      await frame
        .locator('#title-screen .identity-status', { hasText: 'Signed in with Facebook' })
        .waitFor();
      const before = arrived().length;
      await frame.locator('#title-screen .identity-photo').click();
      await app.page.getByTestId('picker-sheet').waitFor();
      const chooser = app.page.waitForEvent('filechooser');
      await app.page.getByTestId('picker-choose').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: LOGO });
      await frame
        .locator('#title-screen .identity-status', { hasText: 'Profile photo uploaded' })
        .waitFor();
      assert.equal(arrived().length, before + 1);
      await app.page.screenshot({ path: `.test-output/identity-game-menu-${device}.png` });
      if (device === 'ios') {
        await frame.locator('#title-screen .identity-apple').click();
        await app.page.getByTestId('signin-apple-continue').click();
        await frame
          .locator('#title-screen .identity-status', { hasText: 'Signed in with Apple as Sandra' })
          .waitFor();
      }
    });

    it('writes no token, code, session key or guest secret into any log line', () => {
      assert.ok(app.logs.some((l) => l.startsWith('call game->app: PhotoUpload.upload(')));
      assert.ok(app.logs.includes('credential is:') || device === 'android');
      for (const line of app.logs) {
        for (const secret of secrets) assert.ok(!line.includes(secret), `a secret in: ${line}`);
        // Every made-up Facebook token, also those only the game saw.
        assert.doesNotMatch(line, /EAAsandbox[0-9a-f]/);
      }
    });
  });
}

describe('the camera, in a browser that has one', () => {
  it('shows the live view and uploads the photo it takes', async () => {
    const withCamera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const app = await openApp(withCamera, `${host.url}?device=ios`, (context) =>
        context.grantPermissions(['camera'], { origin: host.url.replace(/\/$/, '') }),
      );
      const frame = await app.gameFrame(GAME_PAGE);
      const before = arrived().length;
      const options = {
        source: 'camera',
        preferredCameraDevice: 'front',
        maxWidth: 0,
        maxHeight: 0,
        imageQuality: 100,
      };
      const upload = call(
        frame,
        'PhotoUpload.upload',
        host.url + 'sandbox/upload',
        SESSION_KEY,
        JSON.stringify(options),
      );
      await app.page.getByTestId('picker-camera').waitFor();
      await app.page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
      await app.page.screenshot({ path: '.test-output/identity-camera-ios.png' });
      await app.page.getByTestId('picker-camera-shoot').click();
      assert.equal(value(await upload), 'ok');
      const photo = arrived()[before];
      assert.ok(photo !== undefined && photo.fileName.endsWith('photo.jpg'));
      assert.deepEqual([...photo.bytes.subarray(0, 2)], [0xff, 0xd8]);
      await app.close();
    } finally {
      await withCamera.close();
    }
  });
});
