/**
 * A named, two-ended method channel between the app and its native side. Arguments and
 * results cross it as encoded messages (a JSON codec), so neither side can share mutable
 * objects with the other, and every call is delivered on a later turn, in order.
 */
export type MethodCallHandler = (method: string, argument: unknown) => unknown;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

type Side = 'app' | 'native';

interface Ends {
  handlers: Record<Side, MethodCallHandler | null>;
}

const codec = {
  encode: (value: unknown): string => JSON.stringify(value === undefined ? null : value),
  decode: (text: string): unknown => JSON.parse(text),
};

export class MethodChannelRegistry {
  private readonly channels = new Map<string, Ends>();

  /** One end of the channel `name`; the app and the native side each take their own. */
  connect(name: string, side: Side): MethodChannel {
    let ends = this.channels.get(name);
    if (ends === undefined) {
      ends = { handlers: { app: null, native: null } };
      this.channels.set(name, ends);
    }
    const shared = ends;
    const other: Side = side === 'app' ? 'native' : 'app';
    return {
      name,
      setMethodCallHandler(handler) {
        shared.handlers[side] = handler;
      },
      invokeMethod(method, argument) {
        const encoded = codec.encode(argument);
        return Promise.resolve().then(async () => {
          const handler = shared.handlers[other];
          // Like a platform channel with nobody listening: the call is lost, with an error.
          if (handler === null) throw new Error(`no handler on ${name} for ${method}`);
          const result = await handler(method, codec.decode(encoded));
          return codec.decode(codec.encode(result));
        });
      },
    };
  }
}
