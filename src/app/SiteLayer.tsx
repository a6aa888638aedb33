import { useMemo, useState, type ReactNode } from 'react';
import { PageHost } from '../site/alerts/PageHost';
import { PageNavigator } from '../site/alerts/PageNavigator';
import { ControllersProvider } from '../site/controllers/ControllersContext';
import { SiteUiProvider, type SiteUi } from '../site/views/SiteUi';
import { useAppEnvironment } from './AppContext';

/**
 * The site views' drawing parts, the process's site controllers, and the root stack of modal
 * pages (the site's alerts) above the screens. Inside the restart root: a rebuilt tree starts
 * with no alert open.
 */
export function SiteLayer({ children }: { children: ReactNode }) {
  const { host, scope, log } = useAppEnvironment();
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
      <ControllersProvider registry={scope.controllers}>
        <PageHost navigator={navigator}>{children}</PageHost>
      </ControllersProvider>
    </SiteUiProvider>
  );
}
