/** Constants fixed when the app is built; the app, the command-line tool and the asset step read them. */
import { gameCode } from './gameCode';

/** The code of the game this app carries (EXPO_PUBLIC_GAME_CODE), read literally for Metro. */
export const GAME_CODE = gameCode(process.env.EXPO_PUBLIC_GAME_CODE);

/** Where this app's own assets live in the asset bundle. */
export const ASSET_KEY_PREFIX = 'packages/build_config/';

/** A development build (the bundler's dev mode); false in release builds and under Node. */
export const DEVELOPMENT_BUILD = typeof __DEV__ !== 'undefined' && __DEV__;
