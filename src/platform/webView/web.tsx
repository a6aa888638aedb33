import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { blankPageColour } from '../../lib/blankPage';
import { pageFrozen, reportPage } from './pageEvents.web';
import { frameUrl, serviceWorkerReady } from './serviceWorker.web';
import type { WebViewController, WebViewProps } from './types';

type FrameWindow = Window & { eval(script: string): unknown };

interface ChannelPost {
  channel: string;
  text: string;
}

function isChannelPost(data: unknown): data is ChannelPost {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as ChannelPost).channel === 'string' &&
    typeof (data as ChannelPost).text === 'string'
  );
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
    return null;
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

/** The embedded web view of the web host: an iframe whose pages the service worker serves. */
export function WebView({ initialUrl, channelName, onChannelMessage, onCreated }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const wanted = useRef(initialUrl);
  const onMessage = useRef(onChannelMessage);
  useEffect(() => {
    onMessage.current = onChannelMessage;
  }, [onChannelMessage]);

  const controller = useMemo<WebViewController>(() => {
    let generation = 0;
    return {
      loadUrl(url: string) {
        wanted.current = url;
        if (!url.startsWith('data:')) reportPage({ kind: 'requested', url });
        const mine = ++generation;
        const show = () => {
          if (mine === generation && frame.current !== null) frame.current.src = frameUrl(url);
        };
        const colour = blankPageColour(url);
        if (colour !== null && frame.current !== null && paintInitialPage(frame.current, colour)) {
          return;
        }
        if (url.startsWith('data:')) show();
        else void serviceWorkerReady().then(show);
      },
      currentUrl: async () => wanted.current,
      runJavaScript(script: string) {
        if (pageFrozen()) return; // a hung page hears nothing
        try {
          (frame.current?.contentWindow as FrameWindow | null)?.eval(script);
        } catch {
          // A page of another origin (the blank page) cannot run our scripts; it needs none.
        }
      },
    };
  }, []);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only our own frame, showing a page of our own origin, speaks on the channel.
      if (frame.current === null || event.source !== frame.current.contentWindow) return;
      if (event.origin !== window.location.origin) return;
      if (pageFrozen()) return; // and says nothing
      if (isChannelPost(event.data) && event.data.channel === channelName) {
        onMessage.current(event.data.text);
      }
    };
    window.addEventListener('message', listener);
    controller.loadUrl(wanted.current);
    onCreated(controller);
    return () => window.removeEventListener('message', listener);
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
          reportPage({ kind: 'loaded', url, status: shownStatus(shown) });
          focusGame(shown);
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
