import { useEffect, useRef, useState } from 'react';
import { WebViewManager } from '../bridge/WebViewManager';
import { blankPageUrl } from '../lib/blankPage';
import type { LazyModule } from '../lib/lazyModule';
import { useObservable } from '../lib/useObservable';
import { useOwnedState } from '../lib/useOwnedState';
import { useAppEnvironment } from './AppContext';
import { LoadingView } from './LoadingView';
import type { ScreenCode } from './processScope';
import { useScreenContext } from './RestartRoot';

const BACKGROUND = 'ffffff';
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;

/**
 * Fetches the screen's code again after a failed fetch, sooner at first, then less often: the
 * loading view stays meanwhile, and each failure has its log line.
 */
function useRetryAfterFailure(code: LazyModule<ScreenCode>): void {
  const failure = code.failure;
  const delay = useRef(FIRST_RETRY_MS);
  useEffect(() => {
    if (failure === null) return;
    const timer = setTimeout(() => void code.load(), delay.current);
    delay.current = Math.min(delay.current * 2, LAST_RETRY_MS);
    return () => clearTimeout(timer);
  }, [code, failure]);
}

/** The app's only screen: the game page, with the loading view or a site screen above it. */
export function GameContainer() {
  const environment = useAppEnvironment();
  const context = useScreenContext();
  const code = environment.scope.screenCode;
  useObservable(code);
  useRetryAfterFailure(code);
  const parts = code.value;
  // Code that comes after the first frame: the loading view stands until the state is made.
  const [waitsForCode] = useState(() => parts === null);
  const state = useOwnedState(
    () => (parts === null ? null : new parts.GameContainerState(environment.containerDeps(parts))),
    [environment, parts],
  );
  useObservable(state);
  useObservable(environment.scope.branding);
  // Every drawing of the screen, once it is on screen (never from the drawing itself).
  useEffect(() => state?.onBuild(context));
  if (state === null) {
    if (!waitsForCode) return null;
    return (
      <WebViewManager
        url={blankPageUrl(BACKGROUND)}
        overlay={
          <LoadingView
            loadAssetImage={environment.host.ui.loadAssetImage}
            branding={environment.scope.branding.value}
            bar={null}
            text={null}
            fade={null}
            FadeOut={environment.host.ui.FadeOut}
          />
        }
        backgroundColor={BACKGROUND}
      />
    );
  }

  const kind = state.overlay();
  const progress = state.loadingProgress();
  // The state names a site screen only once their code is in.
  const site = environment.scope.siteScreens.value;
  const overlay =
    kind === 'login' && site !== null ? (
      <site.YarrowLogin onResult={(token) => state.onLoginFinished(token)} deps={state.siteLogin} />
    ) : kind === 'loading' || kind === 'fading' ? (
      <LoadingView
        loadAssetImage={environment.host.ui.loadAssetImage}
        branding={environment.scope.branding.value}
        bar={progress.bar}
        text={progress.text}
        fade={kind === 'fading' ? state.animation : null}
        FadeOut={environment.host.ui.FadeOut}
      />
    ) : kind === 'store' && site !== null ? (
      site.Yarrow.getYarrowStore(() => state.onStoreClosed())
    ) : null;

  return (
    <WebViewManager
      url={state.pageUrl}
      overlay={overlay}
      backgroundColor={BACKGROUND}
      onPageFailed={(url) => state.pageFailed(url)}
    />
  );
}
