import { developerViews } from '../developer/lazyViews.web';
import { showSandboxOverlay } from '../sandbox/layer.web';
import { onPageEvent } from '../webView/pageEvents.web';
import { Inspector, type PageFailure, type StudioBuild } from './model.web';

/** When the developer tools' views come in at the latest if the game never shows. */
const VIEWS_AT_LATEST_MS = 5_000;

let instance: Inspector | null = null;

/** The page's one inspector, wired to the web view, the studio's builds and the phone. */
export function inspector(): Inspector {
  if (instance !== null) return instance;
  const made = new Inspector();
  instance = made;
  onPageEvent((event) => {
    if (event.kind === 'requested') made.pageRequested(event.url);
    else if (event.kind === 'loaded') made.pageLoaded(event.url, event.status);
    else made.gameProblem(event.problem);
  });
  showPageFailures(made);
  listenToStudio(made);
  fetchViewsOnceShown(made);
  return made;
}

// The inspector's panel and the sandboxes' views are fetched while the player looks at the
// game, not while it starts; a page that never initialises gets them a little later.
function fetchViewsOnceShown(model: Inspector): void {
  const stop = model.subscribe(() => {
    if (!model.gameHasInitialized) return;
    stop();
    developerViews.prefetch();
  });
  setTimeout(() => developerViews.prefetch(), VIEWS_AT_LATEST_MS);
}

// The phone shows a plain error page over everything while the game page has failed.
function showPageFailures(model: Inspector): void {
  let shown: PageFailure | null = null;
  let close: (() => void) | null = null;
  model.subscribe(() => {
    if (model.pageFailure === shown) return;
    shown = model.pageFailure;
    close?.();
    const failure = shown;
    close =
      failure === null
        ? null
        : showSandboxOverlay((views) => <views.PageErrorView failure={failure} />);
  });
}

// `npm start -- --game` announces each build it publishes; nothing else serves this stream.
function listenToStudio(model: Inspector): void {
  if (typeof EventSource === 'undefined') return;
  const events = new EventSource('/studio/events');
  events.addEventListener('hello', (event) => {
    try {
      const hello = JSON.parse((event as MessageEvent<string>).data) as {
        watching?: unknown;
        dir?: unknown;
      };
      if (hello.watching !== true) events.close();
      else if (typeof hello.dir === 'string') model.studioWatching(hello.dir);
    } catch {
      events.close();
    }
  });
  events.addEventListener('build', (event) => {
    try {
      model.studioPublished(JSON.parse((event as MessageEvent<string>).data) as StudioBuild);
    } catch {
      // a malformed announcement changes nothing
    }
  });
}
