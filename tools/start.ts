// `npm start`: prepare the asset bundle and the local content, build the web app, serve it;
// with `-- --game <folder>`, a studio's own game, republished as an update on every change.
import { buildWebHost } from './web-host/build';
import { checkSettings, parseHostOptions, START_USAGE, UsageError } from './web-host/options';
import { appDir, assetsDir, contentDir, uploadsDir } from './web-host/paths';
import { startWebHost } from './web-host/server';
import { createStudio } from './web-host/studio';

function refuse(failure: unknown): never {
  console.error(failure instanceof Error ? failure.message : String(failure));
  if (failure instanceof UsageError) console.error(START_USAGE[0]);
  process.exit(2);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    refuse(new Error(`PORT must be a port number, got "${process.env.PORT}"`));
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
    urgent,
    log: (line) => console.log(line),
  });
  const host = await startWebHost({
    port,
    appDir,
    assetsDir,
    contentDir,
    uploadsDir,
    handlers: [studio.handler],
  }).catch((error: unknown) => {
    console.error(
      `Could not listen on 127.0.0.1:${port}: ${String(error)}. Set PORT to a free port.`,
    );
    process.exit(1);
  });
  console.log(`\nThe web host is running at ${host.url}`);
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
