import type { JsonValue } from './json';
import type { BridgeObserver, RawOutcome } from '../lib/bridgeObserver';
import { errorText, textForm, valueText } from '../lib/textForm';
import { consoleLog, takesLines, type LogSink } from '../lib/log';
import { LineForm, type LogForm } from './lineForms';
import { answerText, callText, jsonItem } from './wire';

export { HIDDEN, SECRET, hideArgs, hideKeys, type LogForm } from './lineForms';

/**
 * An operation the page may call. Its declared parameter count is the number of
 * positional arguments a call must carry.
 */
// Operations take JSON values in; `never[]` would reject typed parameters, so the
// parameters are typed by each operation and checked at run time by the service.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type Operation = (...args: any[]) => unknown;

/** Hands the page one message: its JSON text. */
export type SendCallToGame = (json: string) => void;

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

interface Registered {
  operation: Operation;
  arity: number;
  form: LineForm;
  /** The starts of its call and return lines, made once. */
  callLine: string;
  /** `callLine` and the brackets its arguments open. */
  callOpen: string;
  returnLine: string;
}

export const RETURN = '__return__';

const settled: Promise<void> = Promise.resolve();

type CallEnd = (outcome: RawOutcome) => void;
const unwatched: CallEnd = () => undefined;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

// Most operations take at most three arguments: a direct call is cheaper than a spread.
function invoke(operation: Operation, args: readonly JsonValue[]): unknown {
  switch (args.length) {
    case 0:
      return operation();
    case 1:
      return operation(args[0]);
    case 2:
      return operation(args[0], args[1]);
    case 3:
      return operation(args[0], args[1], args[2]);
    default:
      return operation(...args);
  }
}

/** The one call protocol between the game page and the app. */
export class Bridge {
  sendCallToGame: SendCallToGame | null = null;
  private readonly services = new Map<string, Registered>();
  private readonly calls = new Map<number, PendingCall>();
  /** The forms of the page's own operations (what the app calls), where they carry secrets. */
  private readonly pageForms = new Map<string, LineForm>();
  private callIds = 0;
  private answersHandled = false;
  /** Counts the pages shown: an answer is sent only to the page that made the call. */
  private page = 0;
  private readonly callTimeoutMs: number;
  /** Whether lines are built at all: a sink that drops them says so once. */
  private readonly lines: boolean;

  constructor(
    private readonly log: LogSink = consoleLog,
    private readonly observer: BridgeObserver | null = null,
    options: BridgeOptions = {},
  ) {
    this.callTimeoutMs = options.callTimeoutMs ?? GAME_CALL_TIMEOUT_MS;
    this.lines = takesLines(log);
  }

  /** The id the next message to the page will carry. */
  get nextCallId(): number {
    return this.callIds;
  }

  /** How many of the app's calls wait for the page's answer. */
  get pendingCalls(): number {
    return this.calls.size;
  }

  /** Whether `name` is registered. */
  has(name: string): boolean {
    return this.services.has(name);
  }

  /** Every registered name with its argument count. */
  registrations(): [string, number][] {
    return [...this.services].map(([name, entry]) => [name, entry.arity]);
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
    args: readonly JsonValue[],
    form: LineForm,
  ): CallEnd {
    if (this.observer === null) return unwatched;
    try {
      const end = this.observer.callStarted(direction, service, args, form);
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
    this.services.set(name, {
      operation,
      arity,
      form: LineForm.of(logForm),
      callLine: 'call game->app: ' + name,
      callOpen: 'call game->app: ' + name + '([',
      returnLine: '   return from game->app call ' + name,
    });
    if (name === RETURN) this.answersHandled = true;
  }

  /** Removes `name` if `operation` is still what it runs (a later registration stays). */
  unregisterService(name: string, operation: Operation): void {
    if (this.services.get(name)?.operation === operation) this.services.delete(name);
  }

  /**
   * Declares how the app's calls of one of the page's operations show in lines and to a
   * watcher (a login token or a session key it carries or answers).
   */
  declarePageOperation(name: string, logForm: LogForm): void {
    this.pageForms.set(name, LineForm.of(logForm));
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
    const form = this.pageForms.get(service) ?? LineForm.PLAIN;
    if (this.lines) {
      const start = 'call app->game: ' + service;
      this.log(form.callLine(start, start + '([', args));
    }
    const id = this.callIds++;
    const end = this.watch('app->game', service, args, form);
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
          end({ ok: true, value });
          if (this.lines) {
            const shown = form.valueText(value);
            this.log(
              '    return from call app->game ' + service + (shown === null ? '' : ': ' + shown),
            );
          }
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(limit);
          this.calls.delete(id);
          end({ ok: false, error });
          if (this.lines) {
            const shown = form.shownError(error);
            this.log(
              '    ERROR from call app->game ' + service + (shown === null ? '' : ': ' + shown),
            );
          }
          resolve(null);
        },
      });
      try {
        hook(callText(id, service, args));
      } catch (failure) {
        this.calls.get(id)?.reject(errorText(failure));
      }
    });
  }

  // The first outgoing message installs the answer handler, not before.
  private ensureReturnHandler(): void {
    if (this.answersHandled) return;
    this.registerService(
      RETURN,
      (callId: JsonValue, value: JsonValue, error: JsonValue) =>
        this.handleReturnValueFromGame(callId, value, error),
      3,
    );
  }

  /** Sends a message that waits for nothing (an answer). Returns the failure, if any. */
  private send(hook: SendCallToGame, service: string, args: JsonValue[]): string | null {
    const id = this.callIds++;
    try {
      hook(callText(id, service, args));
      return null;
    } catch (failure) {
      return this.notSent(service, failure);
    }
  }

  /** Answers the page's call `answerId`. Returns the failure, if any. */
  private answer(
    hook: SendCallToGame,
    answerId: JsonValue,
    value: JsonValue,
    error: string | null,
  ): string | null {
    const id = this.callIds++;
    try {
      hook(answerText(id, answerId, jsonItem(value), error));
      return null;
    } catch (failure) {
      return this.notSent(RETURN, failure);
    }
  }

  private notSent(service: string, failure: unknown): string {
    const text = errorText(failure);
    this.log('    ERROR from call app->game ' + service + ': ' + text);
    return text;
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
    const { service: rawService, args: rawArgs, callId } = message as Record<string, unknown>;
    if (!Array.isArray(rawArgs)) return settled;
    const args = rawArgs as JsonValue[];
    const service = typeof rawService === 'string' ? rawService : valueText(rawService);
    const answerId = (callId === undefined ? null : callId) as JsonValue;
    const page = this.page;
    const entry = this.services.get(service);
    if (service === RETURN) {
      if (entry !== undefined && args.length === entry.arity) {
        try {
          entry.operation(...args);
        } catch {
          // An answer nobody waits for (or a late one) is dropped.
        }
      }
      return settled;
    }
    const form = entry?.form ?? LineForm.PLAIN;
    const end = this.watch('game->app', service, args, form);

    if (this.lines && service !== 'Utils.log') {
      if (entry !== undefined) this.log(form.callLine(entry.callLine, entry.callOpen, args));
      else {
        const start = 'call game->app: ' + service;
        this.log(form.callLine(start, start + '([', args));
      }
    }

    if (entry === undefined) {
      return new Promise<void>((done) =>
        setTimeout(() => {
          this.finish(
            service,
            undefined,
            page,
            answerId,
            form,
            end,
            null,
            'no such service: ' + service,
          );
          done();
        }, 0),
      );
    }
    if (args.length !== entry.arity) {
      const error = `${service} takes ${entry.arity} argument${entry.arity === 1 ? '' : 's'}, got ${args.length}`;
      this.finish(service, entry?.returnLine, page, answerId, form, end, null, error);
      return settled;
    }
    let result: unknown;
    try {
      result = invoke(entry.operation, args);
    } catch (failure) {
      this.finish(service, entry?.returnLine, page, answerId, form, end, null, errorText(failure));
      return settled;
    }
    if (!isThenable(result)) {
      this.finish(service, entry?.returnLine, page, answerId, form, end, result, null);
      return settled;
    }
    return Promise.resolve(result).then(
      (value) => this.finish(service, entry?.returnLine, page, answerId, form, end, value, null),
      (failure: unknown) =>
        this.finish(
          service,
          entry?.returnLine,
          page,
          answerId,
          form,
          end,
          null,
          errorText(failure),
        ),
    );
  }

  private finish(
    service: string,
    returnLine: string | undefined,
    page: number,
    callId: JsonValue,
    form: LineForm,
    end: CallEnd,
    result: unknown,
    error: string | null,
  ): void {
    const value = (result === undefined ? null : result) as JsonValue;
    if (end !== unwatched) end(error === null ? { ok: true, value } : { ok: false, error });
    if (this.lines) {
      if (error === null) {
        const shown = form.valueText(value);
        const start = returnLine ?? '   return from game->app call ' + service;
        this.log(shown === null ? start : start + ': ' + shown);
      } else {
        const shown = form.shownError(error);
        this.log('   ERROR from game->app call ' + service + (shown === null ? '' : ': ' + shown));
      }
    }
    const hook = this.sendCallToGame;
    if (hook === null) return;
    // The call's id means another call, or nothing, to the page shown now.
    if (page !== this.page) {
      this.log('   answer of ' + service + ' not sent: its page was replaced');
      return;
    }
    this.ensureReturnHandler();
    const failure = this.answer(hook, callId, value, error);
    if (failure !== null && error === null) {
      // The page still gets exactly one answer: the value could not be sent, so say why.
      this.answer(hook, callId, null, `${service}: its answer could not be sent: ${failure}`);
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
