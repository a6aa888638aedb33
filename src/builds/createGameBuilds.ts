import { GameBuilds, type BuildFlags, type GameBuildsOptions } from './GameBuilds';
import type { JsonValue } from '../lib/json';
import type { Ports } from '../platform/Platform';

/** The platform facilities the build store works with. */
export type BuildPorts = Pick<Ports, 'fileSystem' | 'assets' | 'http' | 'zip'>;

/** Everything of the store's set-up that is not a platform facility. */
export type BuildStoreOptions = Omit<GameBuildsOptions, keyof BuildPorts | 'callGame' | 'flags'> & {
  /** Calls the game page; without one (a tool, a benchmark) nobody is told of a download. */
  callGame?: (service: string, args: JsonValue[]) => Promise<unknown>;
  /** The container's flags; a tool's own when absent. */
  flags?: BuildFlags;
};

/** The one way to make a build store: the app, the command-line tool, benchmarks and tests. */
export function createGameBuilds(ports: BuildPorts, options: BuildStoreOptions): GameBuilds {
  return new GameBuilds({
    fileSystem: ports.fileSystem,
    assets: ports.assets,
    http: ports.http,
    zip: ports.zip,
    callGame: async () => null,
    flags: { gameReady: false, downloadTotal: 0, downloadReceived: 0 },
    ...options,
  });
}
