/**
 * expo's native fetch ("ExpoFetchModule"), which the app's `fetch` is on a phone: a request
 * over loopback HTTP that follows redirects, resolves once the headers are in, and hands the
 * body over whole or as a stream of pieces, as the phone's module does.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { SharedObject } from 'expo-modules-core';
import { record } from './journal';

type Headers = [string, string][];

type ResponseEvents = {
  didReceiveResponseData: (data: Uint8Array) => void;
  didComplete: () => void;
  didFailWithError: (error: string) => void;
  readyForJSFinalization: () => void;
};

class NativeResponse extends SharedObject<ResponseEvents> {
  meta = { status: 0, statusText: '', url: '', redirected: false, headers: [] as Headers };
  private readonly pieces: Uint8Array[] = [];
  private ended: 'no' | 'complete' | { failure: string } = 'no';
  private streaming = false;
  private taken = false;
  private readonly waiting: (() => void)[] = [];

  get _rawHeaders(): Headers {
    return this.meta.headers;
  }
  get status(): number {
    return this.meta.status;
  }
  get statusText(): string {
    return this.meta.statusText;
  }
  get url(): string {
    return this.meta.url;
  }
  get redirected(): boolean {
    return this.meta.redirected;
  }
  get bodyUsed(): boolean {
    return this.streaming || this.taken;
  }

  /** From the connection: a piece of the body, its end, or its failure. */
  received(piece: Uint8Array): void {
    if (this.streaming) this.emit('didReceiveResponseData', piece);
    else this.pieces.push(piece);
  }

  end(how: 'complete' | { failure: string }): void {
    if (this.ended !== 'no') return;
    this.ended = how;
    if (this.streaming) {
      if (how === 'complete') this.emit('didComplete');
      else this.emit('didFailWithError', how.failure);
    }
    for (const wake of this.waiting.splice(0)) wake();
  }

  private whole(): Uint8Array {
    const out = new Uint8Array(this.pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const piece of this.pieces.splice(0)) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  private async completed(): Promise<Uint8Array> {
    if (this.ended === 'no') await new Promise<void>((wake) => this.waiting.push(wake));
    if (this.ended !== 'complete' && this.ended !== 'no') throw new Error(this.ended.failure);
    this.taken = true;
    return this.whole();
  }

  async startStreaming(): Promise<Uint8Array | null> {
    // A body already in is handed over whole; otherwise it streams from here on.
    if (this.ended === 'complete') return this.completed();
    this.streaming = true;
    for (const piece of this.pieces.splice(0)) this.emit('didReceiveResponseData', piece);
    if (this.ended !== 'no') this.emit('didFailWithError', this.ended.failure);
    return null;
  }

  cancelStreaming(reason: string): void {
    this.end({ failure: reason });
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.completed();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.completed());
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class NativeRequest extends SharedObject {
  private current: ClientRequest | null = null;
  private cancelled = false;

  constructor(private readonly response: NativeResponse) {
    super();
  }

  start(
    url: string,
    init: { method?: string; headers?: Headers; redirect?: string },
    body: Uint8Array | null,
  ): Promise<void> {
    record(`ExpoFetchModule: ${init.method ?? 'GET'} ${url}`);
    return this.send(url, init, body, 0);
  }

  private send(
    url: string,
    init: { method?: string; headers?: Headers; redirect?: string },
    body: Uint8Array | null,
    redirects: number,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(url, {
        method: init.method ?? 'GET',
        headers: Object.fromEntries(init.headers ?? []),
      });
      this.current = request;
      request.on('response', (incoming) => {
        const status = incoming.statusCode ?? 0;
        const location = incoming.headers.location;
        if (REDIRECTS.has(status) && location !== undefined && init.redirect !== 'manual') {
          incoming.resume();
          if (redirects >= 20) return reject(new Error('too many redirects'));
          this.response.meta.redirected = true;
          const next = new URL(location, url).toString();
          return resolve(this.send(next, { ...init, method: 'GET' }, null, redirects + 1));
        }
        const headers: Headers = [];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          headers.push([incoming.rawHeaders[i] as string, incoming.rawHeaders[i + 1] as string]);
        }
        Object.assign(this.response.meta, {
          status,
          statusText: incoming.statusMessage ?? '',
          url,
          headers,
        });
        incoming.on('data', (piece: Buffer) => this.response.received(new Uint8Array(piece)));
        incoming.on('end', () => this.response.end('complete'));
        incoming.on('error', (error) => this.response.end({ failure: error.message }));
        incoming.on('aborted', () => this.response.end({ failure: 'the connection was lost' }));
        resolve();
      });
      request.on('error', (error) => {
        const message = this.cancelled ? 'The operation was aborted.' : error.message;
        this.response.end({ failure: message });
        reject(new Error(message));
      });
      if (body !== null) request.write(body);
      request.end();
    });
  }

  cancel(): void {
    this.cancelled = true;
    this.current?.destroy(new Error('The operation was aborted.'));
    this.response.end({ failure: 'The operation was aborted.' });
  }
}

export const expoFetchModule = { NativeRequest, NativeResponse };
