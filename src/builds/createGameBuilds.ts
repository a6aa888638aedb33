import { GameBuilds, type BuildNotices, type GameBuildsOptions } from './GameBuilds';
import type { JsonValue } from '../lib/json';
import type { Ports } from '../platform/Platform';

/** The platform facilities the build store works with. */
export type BuildPorts = Pick<Ports, 'fileSystem' | 'assets' | 'http' | 'zip'>;

/** Everything of the store's set-up that is not a platform facility. */
export type BuildStoreOptions = Omit<
  GameBuildsOptions,
  keyof BuildPorts | 'callGame' | 'notices'
> & {
  /** Calls the game page; without one (a tool, a benchmark) nobody is told of a download. */
  callGame?: (service: string, args: JsonValue[]) => Promise<unknown>;
  /** What the store asks of and tells the screen; where absent nobody is told or ready. */
  notices?: BuildNotices;
};

/** The one way to make a build store: the app, the command-line tool, benchmarks and tests. */
export function createGameBuilds(ports: BuildPorts, options: BuildStoreOptions): GameBuilds {
  return new GameBuilds({
    fileSystem: ports.fileSystem,
    assets: ports.assets,
    http: ports.http,
    zip: ports.zip,
    callGame: async () => null,
    notices: { gameReady: () => false, downloadProgress: () => undefined },
    ...options,
  });
}
