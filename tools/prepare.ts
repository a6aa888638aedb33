// Build-time preparation shared by `npm start`, `npm test` and device builds.
import { join } from 'node:path';
import { GAME_CODE } from '../src/lib/buildConfig';
import { prepareBuilds } from './cli/embeddedBuilds';

async function main(): Promise<void> {
  await prepareBuilds({ projectRoot: join(__dirname, '..'), code: GAME_CODE });
}

main().catch((failure: unknown) => {
  console.error(`prepare: ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exit(1);
});
