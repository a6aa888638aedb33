// `npm start`: prepare the asset bundle and the local content, build the web app, serve it.
import { spawnSync } from 'node:child_process';
import { appDir, assetsDir, contentDir, projectRoot } from './web-host/paths';
import { startWebHost } from './web-host/server';

function step(title: string, command: string, args: string[]): void {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed (exit ${result.status ?? 'signal'}); see the output above.`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, got "${process.env.PORT}"`);
    process.exit(2);
  }
  step('Preparing the asset bundle and the local content server', 'npx', [
    'tsx',
    'tools/prepare.ts',
  ]);
  step('Building the web app', 'npx', [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist/web',
  ]);
  const host = await startWebHost({ port, appDir, assetsDir, contentDir }).catch(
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
  console.log('Press Ctrl+C to stop.');
}

void main();
