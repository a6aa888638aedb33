import type { BridgeMessage } from './json';
import type { WebViewController } from '../platform/webView/types';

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

/**
 * How a message's JSON text reaches the page of a web view: on the web view's own channel
 * where it has one, else by the injected script.
 */
export function messageSender(controller: WebViewController): (json: string) => void {
  const { postMessage } = controller;
  if (postMessage !== undefined) return (json) => postMessage.call(controller, json);
  return (json) => controller.runJavaScript(injectedScriptFor(json));
}
