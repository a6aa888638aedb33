import { useState } from 'react';
import { WebViewManager } from '../bridge/WebViewManager';
import { developer } from '../platform/developer';

/** The app's only screen. */
export function GameContainer() {
  const [pageUrl] = useState(() => developer.pageOverride() ?? undefined);
  return <WebViewManager url={pageUrl} backgroundColor="ffffff" />;
}
