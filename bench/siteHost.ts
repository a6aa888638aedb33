// A web host of its own for the login-flood benchmark, so that its memory is measured apart
// from the client's: serves a small app folder and a fresh users file, prints its port.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWebHost } from '../tools/web-host/server';

const root = mkdtempSync(join(tmpdir(), 'login-flood-'));
mkdirSync(join(root, 'app'));
writeFileSync(join(root, 'app', 'index.html'), '<html><head></head><body>app</body></html>');
writeFileSync(join(root, 'app', 'file.bin'), Buffer.alloc(64 * 1024, 7));

void startWebHost({
  port: 0,
  appDir: join(root, 'app'),
  assetsDir: join(root, 'assets'),
  contentDir: join(root, 'content'),
  siteUsersFile: join(root, 'users.json'),
  quiet: true,
}).then((host) => console.log(`port ${host.port}`));
