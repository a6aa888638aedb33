import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { runInNewContext } from 'node:vm';
import { CONTENT_TYPES, contentType } from './contentTypes';
import { projectRoot } from './paths';

const ORIGIN = 'http://127.0.0.1:8081';

// The worker's own timers (its answer times) end with each test.
const timers = new Set<ReturnType<typeof setTimeout>>();
afterEach(() => {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
});
function workerTimeout(run: () => void, ms: number) {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
  return timer;
}
const RELAY = ORIGIN + '/__container/relay.html';

type Listener = (event: Record<string, unknown>) => void;

/** The game origin's worker in a context of its own, with the browser's parts it uses stood in. */
function loadWorker() {
  const listeners = new Map<string, Listener>();
  const told: unknown[] = [];
  const self = {
    location: new URL(ORIGIN + '/sw.js?app=8080'),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => [
        { type: 'window', url: RELAY, postMessage: (m: unknown) => told.push(m) },
      ],
    },
  };
  runInNewContext(readFileSync(join(projectRoot, 'public', 'sw.js'), 'utf8'), {
    self,
    URL,
    Response,
    Headers,
    Blob,
    Map,
    Promise,
    setTimeout: workerTimeout,
    clearTimeout,
    decodeURIComponent,
  });
  return {
    told,
    /** A relay (by its client id) hands the worker a port to an app page. */
    handPort(relay: string, port: MessagePort) {
      listeners.get('message')?.({
        data: { gameFiles: 'port' },
        source: { id: relay, type: 'window', url: RELAY },
        ports: [port],
      });
    },
    fetch(path: string): Promise<Response> {
      let answer: Promise<Response> | null = null;
      listeners.get('fetch')?.({
        request: { url: ORIGIN + path, mode: 'no-cors', destination: 'script' },
        respondWith: (response: Promise<Response>) => (answer = response),
        waitUntil: () => undefined,
      });
      if (answer === null) throw new Error('the worker did not answer ' + path);
      return answer;
    },
  };
}

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

function channel(): MessageChannel {
  const made = new MessageChannel();
  ports.push(made.port1, made.port2);
  return made;
}

/** An app page's end of a port: answers each file it is asked for with `text`, or never. */
function appPage(text: string | null): MessagePort {
  const { port1, port2 } = channel();
  port1.on('message', (request: { id: number }) => {
    if (text !== null) port1.postMessage({ id: request.id, file: new Blob([text]) });
  });
  return port2;
}

describe("the game origin's worker", () => {
  it('asks a newer app page at once for what waits on a page that has gone quiet', async () => {
    const worker = loadWorker();
    // The first page's tab was closed without a word; a new tab's relay brings its own port.
    worker.handPort('closed-tab', appPage(null));
    const response = worker.fetch('/opfs/documents/http_content/fishing/index.html');
    const started = Date.now();
    worker.handPort('new-tab', appPage('<p>game</p>'));
    const reply = await response;
    expect(await reply.text()).toBe('<p>game</p>');
    // Well inside the five seconds a silent page is given.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('keeps an earlier port of the same relay open for the answers still due on it', async () => {
    const worker = loadWorker();
    const { port1, port2 } = channel();
    let asked: { id: number } | null = null;
    port1.on('message', (request: { id: number }) => (asked = request));
    worker.handPort('relay', port2);
    const response = worker.fetch('/opfs/documents/http_content/fishing/game.js');
    // The worker was started anew and asked again: the same relay hands a second port.
    for (let waited = 0; asked === null && waited < 2000; waited += 5) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    worker.handPort('relay', appPage('other'));
    const request = asked as { id: number } | null;
    if (request === null) throw new Error('nothing was asked');
    port1.postMessage({ id: request.id, file: new Blob(['first']) });
    expect(await (await response).text()).toBe('first');
  });
});

describe('content types', () => {
  it("the worker answers every file with the server's type", async () => {
    const worker = loadWorker();
    worker.handPort('relay', appPage('bytes'));
    // Every extension of the table, one it lacks, in capitals, and a name of Object's own.
    const names = [
      ...Object.keys(CONTENT_TYPES).map((ext) => `file.${ext}`),
      'file.unknownext',
      'LOGO.PNG',
      'file.constructor',
    ];
    for (const name of names) {
      const reply = await worker.fetch(`/opfs/documents/http_content/fishing/${name}`);
      expect([name, reply.headers.get('Content-Type')]).toEqual([name, contentType(name)]);
    }
  });
});
