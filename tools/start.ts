// `npm start`: prepare the asset bundle and the local content, build the web app, serve it.
import { buildWebHost } from './web-host/build';
import { appDir, assetsDir, contentDir } from './web-host/paths';
import { startWebHost } from './web-host/server';

function portSetting(name: string, text: string | undefined, fallback: number): number {
  const port = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, got "${text ?? port}"`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portSetting('PORT', process.env.PORT, 8080);
  // The game runs on an origin of its own: a second port of the same server.
  const gamePort = portSetting('GAME_PORT', process.env.GAME_PORT, port === 0 ? 0 : port + 1);
  if (gamePort === port && port !== 0) {
    console.error(`GAME_PORT must differ from PORT (both are ${port})`);
    process.exit(2);
  }
  try {
    buildWebHost({ verbose: true, onStep: (title) => console.log(`\n▶ ${title}`) });
  } catch (failure) {
    console.error(
      `\n✖ ${failure instanceof Error ? failure.message : String(failure)}; see the output above.`,
    );
    process.exit(1);
  }
  const host = await startWebHost({ port, gamePort, appDir, assetsDir, contentDir }).catch(
    (error: unknown) => {
      console.error(
        `Could not listen on 127.0.0.1:${port} and :${gamePort}: ${String(error)}. Set PORT (and GAME_PORT) to free ports.`,
      );
      process.exit(1);
    },
  );
  console.log(`\nThe web host is running at ${host.url} (the game's own origin: ${host.gameUrl})`);
  console.log(`  iOS profile (embedded web view):   ${host.url}?device=ios`);
  console.log(`  Android profile (native web view): ${host.url}?device=android`);
  console.log('Press Ctrl+C to stop.');
}

void main();
