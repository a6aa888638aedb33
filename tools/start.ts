// `npm start`: prepare the asset bundle and the local content, build the web app, serve it;
// with `-- --game <folder>`, a studio's own game, republished as an update on every change.
import { buildWebHost } from './web-host/build';
import { checkSettings, parseHostOptions, START_USAGE, UsageError } from './web-host/options';
import { appDir, assetsDir, contentDir, hostLockFile, uploadsDir } from './web-host/paths';
import { startWebHost } from './web-host/server';
import { checkBeforeStart } from './web-host/startGuard';
import { createStudio } from './web-host/studio';

function refuse(failure: unknown): never {
  console.error(failure instanceof Error ? failure.message : String(failure));
  if (failure instanceof UsageError) console.error(START_USAGE[0]);
  process.exit(2);
}

function portSetting(name: string, text: string | undefined, fallback: number): number {
  const port = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    refuse(new Error(`${name} must be a port number, got "${text ?? port}"`));
  }
  return port;
}

/** A whole number of megabytes (of 1024 × 1024 bytes) above 0, as bytes. */
function megabytesSetting(name: string, text: string | undefined, fallback: number): number {
  const mb = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(mb) || mb <= 0) {
    refuse(new Error(`${name} must be a whole number of MB above 0, got "${text ?? mb}"`));
  }
  return mb * 1024 * 1024;
}

async function main(): Promise<void> {
  const port = portSetting('PORT', process.env.PORT, 8080);
  const uploadsMaxBytes = megabytesSetting('UPLOADS_MAX_MB', process.env.UPLOADS_MAX_MB, 200);
  // The game runs on an origin of its own: a second port of the same server.
  const gamePort = portSetting('GAME_PORT', process.env.GAME_PORT, port === 0 ? 0 : port + 1);
  if (gamePort === port && port !== 0) {
    refuse(new Error(`GAME_PORT must differ from PORT (both are ${port})`));
  }
  let options;
  let code;
  let contentBaseUrl;
  try {
    options = parseHostOptions(process.argv.slice(2), process.env);
    // Refused before building: a malformed setting would build, and show a white page.
    ({ code } = checkSettings(process.env));
    contentBaseUrl = process.env.EXPO_PUBLIC_CONTENT_BASE_URL?.trim();
  } catch (failure) {
    refuse(failure);
  }
  if (options.help) {
    console.log(START_USAGE.join('\n'));
    return;
  }
  // Before anything is prepared: a second host on a busy port, or on this checkout, would
  // publish its game into .content/ under the first one, and only then fail.
  const checked = await checkBeforeStart({
    port,
    gamePort,
    gamePortSet: (process.env.GAME_PORT ?? '') !== '',
    lockFile: hostLockFile,
  }).catch((failure: unknown) => ({ problem: `cannot start the web host: ${String(failure)}` }));
  if ('problem' in checked) {
    console.error(checked.problem);
    process.exit(1);
  }
  const { lock } = checked;
  process.once('exit', () => lock.release());
  // Ctrl+C and a plain kill end the process through 'exit', so the lock goes with it.
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ] as const) {
    process.once(signal, () => process.exit(128 + number));
  }
  const { gameDir, urgent } = options;
  const prepareArgs = gameDir === null ? [] : ['--game', gameDir, ...(urgent ? ['--urgent'] : [])];
  try {
    buildWebHost({ verbose: true, prepareArgs, onStep: (title) => console.log(`\n▶ ${title}`) });
  } catch (failure) {
    console.error(
      `\n✖ ${failure instanceof Error ? failure.message : String(failure)}; see the output above.`,
    );
    process.exit(1);
  }
  const studio = createStudio({
    gameDir,
    code,
    contentDir,
    assetsDir,
    urgent,
    log: (line) => console.log(line),
  });
  const host = await startWebHost({
    port,
    gamePort,
    appDir,
    assetsDir,
    contentDir,
    uploadsDir,
    uploadsMaxBytes,
    handlers: [studio.handler],
  }).catch((error: unknown) => {
    console.error(
      `Could not listen on 127.0.0.1:${port} and :${gamePort}: ${String(error)}. Set PORT (and GAME_PORT) to free ports.`,
    );
    process.exit(1);
  });
  console.log(`\nThe web host is running at ${host.url} (the game's own origin: ${host.gameUrl})`);
  console.log(`  iOS profile (embedded web view):   ${host.url}?device=ios`);
  console.log(`  Android profile (native web view): ${host.url}?device=android`);
  console.log(`Photo uploads (${host.url}sandbox/upload) are shown at ${host.url}sandbox/uploads/`);
  if (gameDir !== null) {
    console.log(
      `Watching ${gameDir}: every change is published as ${urgent ? 'an urgent' : 'a normal'} update of "${code}".`,
    );
    if (contentBaseUrl) {
      console.log(
        `  EXPO_PUBLIC_CONTENT_BASE_URL is ${contentBaseUrl}: the app checks for updates there, not here.`,
      );
    }
  }
  console.log('Press Ctrl+C to stop.');
}

void main();
