// Build-time preparation shared by `npm start`, `npm test` and device builds: the embedded
// build and the local content server's folder, from the sample game or `--game <folder>`.
// `--sample` publishes the sample even over a build this host did not publish (the tests).
import { join } from 'node:path';
import { writeWorkerTypes } from './web-host/contentTypes';
import { checkSettings, parseHostOptions, START_USAGE, UsageError } from './web-host/options';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sample = args.includes('--sample');
  let options;
  let code;
  try {
    options = parseHostOptions(
      args.filter((a) => a !== '--sample'),
      sample ? { ...process.env, GAME_DIR: '' } : process.env,
    );
    ({ code } = checkSettings(process.env));
  } catch (failure) {
    console.error(`prepare: ${failure instanceof Error ? failure.message : String(failure)}`);
    if (failure instanceof UsageError) console.error(START_USAGE[0]);
    process.exit(2);
  }
  if (options.help) {
    console.log(
      [...START_USAGE, '  --sample          (prepare only) always publish the sample'].join('\n'),
    );
    return;
  }
  // Loaded once the settings are known good: the build constants read them as they load.
  type Builds = typeof import('./cli/embeddedBuilds');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const { prepareBuilds } = require('./cli/embeddedBuilds') as Builds;
  // The game origin's worker serves files with the server's own types.
  if (writeWorkerTypes(join(__dirname, '..', 'public', 'sw.js'))) {
    console.log('prepare: wrote the content types into public/sw.js');
  }
  await prepareBuilds({
    projectRoot: join(__dirname, '..'),
    code,
    gameDir: options.gameDir ?? undefined,
    urgent: options.urgent,
    replaceForeign: sample,
  });
}

main().catch((failure: unknown) => {
  console.error(`prepare: ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exit(1);
});
