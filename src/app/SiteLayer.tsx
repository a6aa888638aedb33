import { useMemo, useState, type ReactNode } from 'react';
import { PageHost } from '../site/alerts/PageHost';
import { PageNavigator } from '../site/alerts/PageNavigator';
import { SiteUiProvider, type SiteUi } from '../site/views/SiteUi';
import { useAppEnvironment } from './AppContext';

/**
 * The site views' drawing parts, and the root stack of modal pages (the site's alerts) above
 * the screens. Inside the restart root: a rebuilt tree starts with no alert open.
 */
export function SiteLayer({ children }: { children: ReactNode }) {
  const { host, log } = useAppEnvironment();
  const [navigator] = useState(() => new PageNavigator());
  const ui = useMemo<SiteUi>(
    () => ({
      Gradient: host.ui.Gradient,
      useScreenSize: host.ui.useScreenSize,
      useInsets: host.ui.useInsets,
      loadAssetImage: host.ui.loadAssetImage,
      log,
    }),
    [host, log],
  );
  return (
    <SiteUiProvider value={ui}>
      <PageHost navigator={navigator}>{children}</PageHost>
    </SiteUiProvider>
  );
}
