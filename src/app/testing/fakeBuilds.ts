import type { BuildNotices, RollbackReport } from '../../builds/GameBuilds';
import type { BuildSteps } from '../GameContainerState';

/** Build steps that only record their calls; the real ones are tested on a real disk. */
export function fakeBuilds(
  options: {
    immediate?: boolean;
    failAt?: keyof BuildSteps;
    /** What a roll-back finds; a build that has started before when not given. */
    rollBack?: RollbackReport;
  } = {},
) {
  const steps: string[] = [];
  let notices: BuildNotices | null = null;
  const step = (name: keyof BuildSteps) => async () => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} broke`);
  };
  const builds: BuildSteps = {
    copyEmbeddedBuilds: step('copyEmbeddedBuilds'),
    extractBuilds: step('extractBuilds'),
    needsImmediateOTAUpdate: async (code) => {
      steps.push(`needsImmediateOTAUpdate(${code})`);
      return options.immediate ?? false;
    },
    dispose: () => void steps.push('dispose'),
    downloadGame: async (code) => {
      steps.push(`downloadGame(${code})`);
      notices?.downloadProgress(50, 1000);
    },
    buildStarted: async (code) => void steps.push(`buildStarted(${code})`),
    rollBack: async (code) => {
      steps.push(`rollBack(${code})`);
      if (options.failAt === 'rollBack') throw new Error('rollBack broke');
      return options.rollBack ?? { result: 'started' };
    },
  };
  const createBuilds = (_docsPath: string, given: BuildNotices): BuildSteps => {
    notices = given;
    return builds;
  };
  return { steps, createBuilds };
}
