// Build-time preparation shared by `npm start`, `npm test` and device builds.
import { join } from 'node:path';
import { prepareBuilds } from './cli/embeddedBuilds';

async function main(): Promise<void> {
  // The game code is the build-time constant the container loads.
  await prepareBuilds({ projectRoot: join(__dirname, '..'), code: 'fishing' });
}

main().catch((failure: unknown) => {
  console.error(`prepare: ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exit(1);
});
