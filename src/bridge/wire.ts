import type { JsonValue } from './json';

/*
 * The texts of the messages the app sends the page, exactly as JSON.stringify writes them.
 * An answer is written around its value's text: writing the whole envelope through
 * JSON.stringify costs more than the rest of a call.
 */

/** What JSON.stringify writes for `value` as an item of a list (where nothing becomes null). */
export function jsonItem(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? '' + value : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return 'null';
    default:
      // Throws where JSON.stringify throws (a cycle, a BigInt), as the envelope's own would.
      return value === null ? 'null' : (JSON.stringify(value) ?? 'null');
  }
}

/** A call of the page's operation `service`, numbered `callId`. */
export function callText(callId: number, service: string, args: readonly JsonValue[]): string {
  return JSON.stringify({ callId, service, args });
}

/** The answer to the page's call `answerId`, where `valueJson` is the value's `jsonItem`. */
export function answerText(
  callId: number,
  answerId: JsonValue,
  valueJson: string,
  error: string | null,
): string {
  return (
    '{"callId":' +
    callId +
    ',"service":"__return__","args":[' +
    jsonItem(answerId) +
    ',' +
    valueJson +
    ',' +
    (error === null ? 'null' : JSON.stringify(error)) +
    ']}'
  );
}
