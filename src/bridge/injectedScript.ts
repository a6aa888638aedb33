import type { BridgeMessage } from './json';

const INDENT = ' '.repeat(14);

/**
 * The script that hands one message (as JSON text) to the page. The JSON stands as an
 * object literal, and the trailing `1;` makes the script's value a plain number, which
 * every web view can return.
 */
export function injectedScriptFor(json: string): string {
  return (
    INDENT + 'Bridge._handleCallFromContainer(' + json + ');\n' + INDENT + '1;\n' + ' '.repeat(12)
  );
}

export function injectedScript(message: BridgeMessage): string {
  return injectedScriptFor(JSON.stringify(message));
}
