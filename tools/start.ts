// `npm start`: prepare the asset bundle and the local content, build the web app, serve it.
import { buildWebHost } from './web-host/build';
import { appDir, assetsDir, contentDir, uploadsDir } from './web-host/paths';
import { startWebHost } from './web-host/server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, got "${process.env.PORT}"`);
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
  const host = await startWebHost({ port, appDir, assetsDir, contentDir, uploadsDir }).catch(
    (error: unknown) => {
      console.error(
        `Could not listen on 127.0.0.1:${port}: ${String(error)}. Set PORT to a free port.`,
      );
      process.exit(1);
    },
  );
  console.log(`\nThe web host is running at ${host.url}`);
  console.log(`  iOS profile (embedded web view):   ${host.url}?device=ios`);
  console.log(`  Android profile (native web view): ${host.url}?device=android`);
  console.log(`Photo uploads (${host.url}sandbox/upload) are shown at ${host.url}sandbox/uploads/`);
  console.log('Press Ctrl+C to stop.');
}

void main();
