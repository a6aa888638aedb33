import type { OsName, Platform } from '../Platform.types';

/** Node's set of ports, for tests, benchmarks and the command-line tool. */
export function createPlatform(options: { os?: OsName } = {}): Platform {
  return {
    os: options.os ?? 'ios',
    host: 'node',
  };
}
