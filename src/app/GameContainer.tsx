import { useEffect } from 'react';
import { WebViewManager } from '../bridge/WebViewManager';
import { useObservable } from '../lib/useObservable';
import { useOwnedState } from '../lib/useOwnedState';
import { useAppEnvironment } from './AppContext';
import { GameContainerState } from './GameContainerState';
import { LoadingView } from './LoadingView';
import { useScreenContext } from './RestartRoot';

/** The app's only screen: the game page, with the loading view or a site screen above it. */
export function GameContainer() {
  const environment = useAppEnvironment();
  const context = useScreenContext();
  const state = useOwnedState(
    () => new GameContainerState(environment.containerDeps()),
    [environment],
  );
  useObservable(state);
  useObservable(environment.scope.branding);
  // Every drawing of the screen, once it is on screen (never from the drawing itself).
  useEffect(() => state?.onBuild(context));
  if (state === null) return null;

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

  return <WebViewManager url={state.pageUrl} overlay={overlay} backgroundColor="ffffff" />;
}
