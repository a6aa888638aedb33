import type { FacebookLoginOutcome } from './types';

export const LOGIN_IN_PROGRESS = 'a Facebook login is already in progress';

/**
 * Like the SDK, one login at a time: a login asked for while another is still running is
 * refused at once, and the running one goes on.
 */
export function oneLoginAtATime(
  logIn: (permissions: readonly string[]) => Promise<FacebookLoginOutcome>,
): (permissions: readonly string[]) => Promise<FacebookLoginOutcome> {
  let running = false;
  return async (permissions) => {
    if (running) return { kind: 'operationInProgress', message: LOGIN_IN_PROGRESS };
    running = true;
    try {
      return await logIn(permissions);
    } finally {
      running = false;
    }
  };
}
