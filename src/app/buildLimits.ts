import type { BuildLimits } from '../builds/limits';
import type { Settings } from '../settings';

/** The build store's limits as the settings give them. */
export function buildLimitsOf(
  settings: Partial<Pick<Settings, 'requestLimits' | 'buildLimits' | 'buildPublicKey'>>,
): Partial<BuildLimits> {
  return {
    ...settings.buildLimits,
    ...(settings.requestLimits && { request: settings.requestLimits }),
    ...(settings.buildPublicKey !== undefined && { publicKey: settings.buildPublicKey }),
  };
}
