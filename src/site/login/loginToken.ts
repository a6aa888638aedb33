import { base64, utf8Bytes } from '../../lib/base64';

/** What the game receives on a sign-in: Base64 of the UTF-8 of "name:password", as typed. */
export function loginToken(username: string, password: string): string {
  return base64(utf8Bytes(username + ':' + password));
}
