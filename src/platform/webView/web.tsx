import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { blankPageColour } from '../../lib/blankPage';
import { serveFolderOf } from './gameFiles.web';
import {
  containerUrl,
  forgetPageStatus,
  frameUrl,
  gameOrigin,
  gameOriginReady,
  whenPageStatus,
} from './gameOrigin.web';
import { pageFrozen, reportPage, type PageProblem } from './pageEvents.web';
import type { WebViewController, WebViewProps } from './types';

// What the game's page may do: run scripts on its own origin (storage, its worker), forms,
// dialogs and pointer lock; never navigate the app's window or open others. Given as the
// frame first navigates: the frame's initial empty document shares the app's origin, and with
// these flags on it the browser rightly warns that such a frame could lift its own sandbox.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock';

// Messages for a page whose channel is not there yet wait, up to this many.
const MAX_HELD = 1000;

interface Hello {
  bridgeChannel: string;
}

function isHello(data: unknown, channel: string): data is Hello {
  return (data as Hello | null)?.bridgeChannel === channel;
}

const PROBLEM_KINDS: readonly PageProblem['kind'][] = ['error', 'rejection', 'console'];
const place = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null);

/** A problem the page reported of itself, as its channel carries it; null for anything else. */
export function readProblem(data: unknown): PageProblem | null {
  if (data === null || typeof data !== 'object') return null;
  const told = data as Record<string, unknown>;
  const kind = PROBLEM_KINDS.find((k) => k === told.pageProblem);
  if (kind === undefined || typeof told.message !== 'string') return null;
  const source = typeof told.source === 'string' && told.source !== '' ? told.source : null;
  return {
    kind,
    message: told.message.slice(0, 2000),
    source: source === null ? null : containerUrl(source),
    line: place(told.line),
    column: place(told.column),
  };
}

/**
 * A frame that has not navigated yet holds an empty document of our own origin; the blank
 * page is painted into it rather than loaded. Loading it would be a navigation, and one at
 * start-up holds up the browser's other work (the file system's answers) for ~15 ms.
 */
function paintInitialPage(frame: HTMLIFrameElement, colour: string): boolean {
  if (frame.hasAttribute('src')) return false;
  const body = frame.contentDocument?.body;
  if (body === null || body === undefined) return false;
  body.style.backgroundColor = '#' + colour;
  body.style.margin = '0';
  return true;
}

/** The HTTP status of the page the frame shows, when the browser tells it (null otherwise). */
function shownStatus(frame: HTMLIFrameElement): number | null {
  try {
    const entry = frame.contentWindow?.performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null; // a page of the game's origin keeps its timings to itself
  }
}

/** Whether the frame shows `url` now (a load event may belong to an older address). */
function shows(frame: HTMLIFrameElement, url: string): boolean {
  try {
    const href = frame.contentWindow?.location.href;
    return href === undefined || href === new URL(frameUrl(url), window.location.href).href;
  } catch {
    return true; // another origin: trust the event
  }
}

// Keyboard games need the keys without a click into the frame; but never take the focus away
// from a field the developer is typing in.
function focusGame(frame: HTMLIFrameElement): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body && active.tagName !== 'IFRAME') return;
  frame.focus();
  frame.contentWindow?.focus();
}

/**
 * The channel to the page in the frame: each page of the game origin says hello when it
 * starts, and gets a MessagePort of its own; messages travel on it as JSON text.
 */
class PageChannel {
  private port: MessagePort | null = null;
  private held: string[] = [];
  private deliver: (text: string) => void = () => undefined;

  /** Where the page's texts go. */
  listen(deliver: (text: string) => void): void {
    this.deliver = deliver;
  }

  connect(page: Window, channel: string): void {
    const next = new MessageChannel();
    next.port1.onmessage = (event: MessageEvent) => {
      if (pageFrozen()) return; // a hung page says nothing
      if (typeof event.data === 'string') this.deliver(event.data);
      else {
        const problem = readProblem(event.data);
        if (problem !== null) reportPage({ kind: 'problem', problem });
      }
    };
    this.port?.close();
    this.port = next.port1;
    page.postMessage({ bridgeChannel: channel }, gameOrigin(), [next.port2]);
    for (const text of this.held.splice(0)) next.port1.postMessage(text);
  }

  /** A new page is coming: what is sent from now on is for it. */
  disconnect(): void {
    this.port?.close();
    this.port = null;
  }

  post(json: string): void {
    if (pageFrozen()) return; // and hears nothing
    if (this.port !== null) {
      this.port.postMessage(json);
      return;
    }
    this.held.push(json);
    if (this.held.length > MAX_HELD) this.held.shift();
  }

  close(): void {
    this.disconnect();
    this.held = [];
  }
}

/**
 * The embedded web view of the web host: an iframe showing pages of the game's own origin,
 * whose worker serves the installed game. The app runs no script in it; messages go on the
 * page's channel.
 */
export function WebView({ initialUrl, channelName, onChannelMessage, onCreated }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const wanted = useRef(initialUrl);
  const channel = useMemo(() => new PageChannel(), []);
  useEffect(() => {
    channel.listen(onChannelMessage);
  }, [channel, onChannelMessage]);

  const controller = useMemo<WebViewController>(() => {
    let generation = 0;
    return {
      loadUrl(url: string) {
        wanted.current = url;
        if (!url.startsWith('data:')) reportPage({ kind: 'requested', url });
        const mine = ++generation;
        const show = () => {
          if (mine !== generation || frame.current === null) return;
          channel.disconnect();
          forgetPageStatus(frameUrl(url));
          if (!frame.current.hasAttribute('sandbox'))
            frame.current.setAttribute('sandbox', SANDBOX);
          frame.current.src = frameUrl(url);
        };
        const colour = blankPageColour(url);
        if (colour !== null && frame.current !== null && paintInitialPage(frame.current, colour)) {
          return;
        }
        serveFolderOf(url);
        if (url.startsWith('data:') || colour !== null) show();
        else void gameOriginReady().then(show);
      },
      currentUrl: async () => wanted.current,
      runJavaScript() {
        throw new Error("the game's page is on an origin of its own: the app runs no script in it");
      },
      postMessage: (json: string) => channel.post(json),
    };
  }, [channel]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the page in our own frame, of the game's origin, gets a channel.
      const page = frame.current?.contentWindow;
      if (page === null || page === undefined || event.source !== page) return;
      if (event.origin !== gameOrigin() || !isHello(event.data, channelName)) return;
      channel.connect(page, channelName);
    };
    window.addEventListener('message', listener);
    controller.loadUrl(wanted.current);
    onCreated(controller);
    return () => {
      window.removeEventListener('message', listener);
      channel.close();
    };
    // The web view is made once; later addresses arrive through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={{ flex: 1 }}>
      <iframe
        ref={frame}
        title="game"
        onLoad={() => {
          const shown = frame.current;
          const url = wanted.current;
          if (shown === null || url.startsWith('data:') || !shows(shown, url)) return;
          focusGame(shown);
          const status = shownStatus(shown);
          if (status !== null) reportPage({ kind: 'loaded', url, status });
          else {
            whenPageStatus(frameUrl(url), 1500, (told) => {
              if (wanted.current === url) reportPage({ kind: 'loaded', url, status: told });
            });
          }
        }}
        data-testid="game-web-view"
        allow="autoplay; fullscreen; clipboard-write"
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: 'transparent',
        }}
      />
    </View>
  );
}
