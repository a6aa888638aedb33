import { WebViewManager } from '../bridge/WebViewManager';

/** The app's only screen. */
export function GameContainer() {
  return <WebViewManager backgroundColor="ffffff" />;
}
