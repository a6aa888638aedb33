import type { BridgeMessage, JsonValue } from './json';
import type { BridgeObserver, CallOutcome } from '../lib/bridgeObserver';
import { errorText, textForm, valueText } from '../lib/textForm';
import { consoleLog, type LogSink } from '../lib/log';

/**
 * An operation the page may call. Its declared parameter count is the number of
 * positional arguments a call must carry.
 */
// Operations take JSON values in; `never[]` would reject typed parameters, so the
// parameters are typed by each operation and checked at run time by the service.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type Operation = (...args: any[]) => unknown;

export type SendCallToGame = (message: BridgeMessage) => void;

interface PendingCall {
  resolve(value: JsonValue): void;
  reject(error: string): void;
}

/** How long the page has to answer a call of the app's, unless the bridge is told otherwise. */
export const GAME_CALL_TIMEOUT_MS = 30_000;

export interface BridgeOptions {
  /** Milliseconds after which a call to the page ends with null. */
  callTimeoutMs?: number;
}

/**
 * How one operation's arguments and answer appear in the bridge's call and return lines, for
 * operations that carry secrets in some of them. Only the log lines change, never the call.
 */
export interface LogForm {
  args?(args: readonly JsonValue[]): unknown[];
  value?(value: JsonValue): unknown;
}

/** What a log line shows in place of a secret. */
export const HIDDEN = '(hidden)';

/** A log form's `args` that hides the arguments at these positions. */
export function hideArgs(...positions: number[]): (args: readonly JsonValue[]) => unknown[] {
  return (args) => args.map((arg, i) => (positions.includes(i) ? HIDDEN : arg));
}

/** A log form's `value` that hides these entries of a map answer (only those present). */
export function hideKeys(...keys: string[]): (value: JsonValue) => unknown {
  return (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const shown: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      shown[key] = keys.includes(key) && entry !== null ? HIDDEN : entry;
    }
    return shown;
  };
}

interface Registered {
  operation: Operation;
  arity: number;
  logForm: LogForm | undefined;
}

/** The text after the name in a line, or null where the line ends after the name. */
interface LineForms {
  args(args: readonly JsonValue[]): string | null;
  value(value: JsonValue): string | null;
  error(error: string): string | null;
  /** What a watcher of the calls is shown: the same, as values (null args: hidden). */
  watchedArgs(args: readonly JsonValue[]): readonly unknown[] | null;
  watchedValue(value: JsonValue): unknown;
}

const NAME_ONLY: LineForms = {
  args: () => null,
  value: () => null,
  error: () => null,
  watchedArgs: () => null,
  watchedValue: () => HIDDEN,
};

// The same rule for a watcher: a failing form shows the mask, never the input.
function maskedBy<T>(form: ((input: T) => unknown) | undefined, input: T): unknown {
  if (form === undefined) return input;
  try {
    return form(input);
  } catch {
    return HIDDEN;
  }
}

// A log form that fails must not let the secret through: the line shows the mask alone.
function shownBy<T>(form: ((input: T) => unknown) | undefined, input: T): string {
  if (form === undefined) return textForm(input);
  try {
    return textForm(form(input));
  } catch {
    return HIDDEN;
  }
}

export const RETURN = '__return__';

// Their arguments or values are login tokens or session keys: lines end after the name.
const SECRET_NAMES: ReadonlySet<string> = new Set([
  'onYarrowToken',
  'InAppPurchases.getSessionKey',
  'GetYarrowSessionKey',
]);

const settled: Promise<void> = Promise.resolve();

type CallEnd = (outcome: CallOutcome) => void;
const unwatched: CallEnd = () => undefined;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The one call protocol between the game page and the app. */
export class Bridge {
  readonly services = new Map<string, Registered>();
  readonly calls = new Map<number, PendingCall>();
  nextCallId = 0;
  sendCallToGame: SendCallToGame | null = null;
  /** Counts the pages shown: an answer is sent only to the page that made the call. */
  private page = 0;
  private readonly callTimeoutMs: number;

  constructor(
    private readonly log: LogSink = consoleLog,
    private readonly observer: BridgeObserver | null = null,
    options: BridgeOptions = {},
  ) {
    this.callTimeoutMs = options.callTimeoutMs ?? GAME_CALL_TIMEOUT_MS;
  }

  /**
   * The page that calls went to is gone (another page is being shown, or it unloaded): every
   * call still waiting for it ends now with null, and answers to its calls go nowhere.
   */
  pageReplaced(why = 'its page was replaced before it answered'): void {
    this.page++;
    for (const pending of [...this.calls.values()]) pending.reject(why);
  }

  // A watcher that fails must not change what the bridge does.
  private watch(
    direction: 'game->app' | 'app->game',
    service: string,
    args: readonly unknown[] | null,
  ): CallEnd {
    if (this.observer === null) return unwatched;
    try {
      const end = this.observer.callStarted(direction, service, args);
      return (outcome) => {
        try {
          end(outcome);
        } catch {
          // see above
        }
      };
    } catch {
      return unwatched;
    }
  }

  /** `arity` is the number of arguments a call must carry, given outright: a default or
   * rest parameter would silently change what the function's own length says. */
  registerService(name: string, operation: Operation, arity: number, logForm?: LogForm): void {
    if (!Number.isInteger(arity) || arity < 0) {
      throw new TypeError(
        `registerService(${name}): the argument count must be a whole number, got ${String(arity)}`,
      );
    }
    this.services.set(name, { operation, arity, logForm });
  }

  /** Removes `name` if `operation` is still what it runs (a later registration stays). */
  unregisterService(name: string, operation: Operation): void {
    if (this.services.get(name)?.operation === operation) this.services.delete(name);
  }

  /** Calls the page; yields its value, or null on any failure. Fails only without a hook. */
  call(service: string, args: JsonValue[]): Promise<JsonValue> {
    const hook = this.sendCallToGame;
    if (hook === null) {
      return Promise.reject(new Error(`cannot call ${service}: no web view is connected yet`));
    }
    this.ensureReturnHandler();
    if (service === RETURN) {
      this.send(hook, service, args);
      return Promise.resolve(null);
    }
    const secret = SECRET_NAMES.has(service);
    this.log(
      secret
        ? 'call app->game: ' + service
        : 'call app->game: ' + service + '(' + textForm(args) + ')',
    );
    const id = this.nextCallId++;
    const end = this.watch('app->game', service, secret ? null : args);
    return new Promise<JsonValue>((resolve) => {
      // A page that never answers must not hold its caller (a screen, a purchase) for ever.
      const limit = setTimeout(
        () => this.calls.get(id)?.reject(`no answer within ${this.callTimeoutMs} ms`),
        this.callTimeoutMs,
      );
      // Under Node (tests, tools) a page's silence must not keep the process alive.
      (limit as { unref?: () => void }).unref?.();
      this.calls.set(id, {
        resolve: (value) => {
          clearTimeout(limit);
          this.calls.delete(id);
          end({ ok: true, value: secret ? HIDDEN : value });
          this.log(
            secret
              ? '    return from call app->game ' + service
              : '    return from call app->game ' + service + ': ' + textForm(value),
          );
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(limit);
          this.calls.delete(id);
          end({ ok: false, error: secret ? null : error });
          this.log(
            secret
              ? '    ERROR from call app->game ' + service
              : '    ERROR from call app->game ' + service + ': ' + error,
          );
          resolve(null);
        },
      });
      try {
        hook({ callId: id, service, args });
      } catch (failure) {
        this.calls.get(id)?.reject(errorText(failure));
      }
    });
  }

  // The first outgoing message installs the answer handler, not before.
  private ensureReturnHandler(): void {
    if (this.services.has(RETURN)) return;
    this.registerService(
      RETURN,
      (callId: JsonValue, value: JsonValue, error: JsonValue) =>
        this.handleReturnValueFromGame(callId, value, error),
      3,
    );
  }

  /** Sends a message that waits for nothing (an answer). Returns the failure, if any. */
  private send(hook: SendCallToGame, service: string, args: JsonValue[]): string | null {
    const id = this.nextCallId++;
    try {
      hook({ callId: id, service, args });
      return null;
    } catch (failure) {
      const text = errorText(failure);
      this.log('    ERROR from call app->game ' + service + ': ' + text);
      return text;
    }
  }

  /** Handles one text the page posted: a call, or an answer to one of ours. */
  handleCallFromGame(messageText: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(messageText);
    } catch {
      return settled;
    }
    if (message === null || typeof message !== 'object') return settled;
    const { service: rawService, args, callId } = message as Record<string, unknown>;
    if (!Array.isArray(args)) return settled;
    const service = typeof rawService === 'string' ? rawService : valueText(rawService);
    const answerId = (callId === undefined ? null : callId) as JsonValue;
    const page = this.page;
    const entry = this.services.get(service);
    const forms = this.lineForms(service, entry);
    const end =
      service === RETURN
        ? unwatched
        : this.watch('game->app', service, forms.watchedArgs(args as JsonValue[]));

    if (service !== RETURN && service !== 'Utils.log') {
      const shown = forms.args(args as JsonValue[]);
      this.log('call game->app: ' + service + (shown === null ? '' : '(' + shown + ')'));
    }

    if (entry === undefined) {
      return new Promise<void>((done) =>
        setTimeout(() => {
          this.finish(service, page, answerId, forms, end, null, 'no such service: ' + service);
          done();
        }, 0),
      );
    }
    if (args.length !== entry.arity) {
      const error = `${service} takes ${entry.arity} argument${entry.arity === 1 ? '' : 's'}, got ${args.length}`;
      this.finish(service, page, answerId, forms, end, null, error);
      return settled;
    }
    let result: unknown;
    try {
      result = entry.operation(...args);
    } catch (failure) {
      this.finish(service, page, answerId, forms, end, null, errorText(failure));
      return settled;
    }
    if (!isThenable(result)) {
      this.finish(service, page, answerId, forms, end, result, null);
      return settled;
    }
    return Promise.resolve(result).then(
      (value) => this.finish(service, page, answerId, forms, end, value, null),
      (failure: unknown) =>
        this.finish(service, page, answerId, forms, end, null, errorText(failure)),
    );
  }

  private lineForms(service: string, entry: Registered | undefined): LineForms {
    if (SECRET_NAMES.has(service)) return NAME_ONLY;
    const form = entry?.logForm;
    return {
      args: (args) => shownBy(form?.args, args),
      value: (value) => shownBy(form?.value, value),
      // Answers carry the whole error; its line and its inspector row are bounded.
      error: (error) => textForm(error),
      watchedArgs: (args) => {
        const shown = maskedBy(form?.args, args);
        return Array.isArray(shown) ? shown : null;
      },
      watchedValue: (value) => maskedBy(form?.value, value),
    };
  }

  private finish(
    service: string,
    page: number,
    callId: JsonValue,
    forms: LineForms,
    end: CallEnd,
    result: unknown,
    error: string | null,
  ): void {
    if (service === RETURN) return;
    const value = (result === undefined ? null : result) as JsonValue;
    end(
      error === null
        ? { ok: true, value: forms.watchedValue(value) }
        : { ok: false, error: forms.error(error) },
    );
    if (error === null) {
      const shown = forms.value(value);
      this.log('   return from game->app call ' + service + (shown === null ? '' : ': ' + shown));
    } else {
      const shown = forms.error(error);
      this.log('   ERROR from game->app call ' + service + (shown === null ? '' : ': ' + shown));
    }
    const hook = this.sendCallToGame;
    if (hook === null) return;
    // The call's id means another call, or nothing, to the page shown now.
    if (page !== this.page) {
      this.log('   answer of ' + service + ' not sent: its page was replaced');
      return;
    }
    this.ensureReturnHandler();
    const failure = this.send(hook, RETURN, [callId, value, error]);
    if (failure !== null && error === null) {
      // The page still gets exactly one answer: the value could not be sent, so say why.
      this.send(hook, RETURN, [
        callId,
        null,
        `${service}: its answer could not be sent: ${failure}`,
      ]);
    }
  }

  /** The "__return__" operation: completes the app's pending call `callId`. */
  handleReturnValueFromGame(callId: JsonValue, value: JsonValue, error: JsonValue): void {
    const pending = typeof callId === 'number' ? this.calls.get(callId) : undefined;
    if (pending === undefined) {
      throw new Error('return value to unknown call ' + textForm(callId));
    }
    if (error === null) pending.resolve(value);
    else pending.reject(textForm(error));
  }
}
