import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FakeGradient } from '../../platform/gradient/fake';
import type { Insets, ScreenSize } from '../../platform/screen/types';
import { PageHost } from '../alerts/PageHost';
import { PageNavigator } from '../alerts/PageNavigator';
import { ControllerRegistry } from '../controllers/ControllerRegistry';
import { ControllersProvider } from '../controllers/ControllersContext';
import { SiteUiProvider, type SiteUi } from '../views/SiteUi';

export interface SiteUiOptions {
  screen?: ScreenSize;
  insets?: Insets;
  /** The site controllers the views find; an empty registry by default. */
  controllers?: ControllerRegistry;
}

/** A site UI of fixed size and insets; every log line is kept in `lines`. */
export function testSiteUi({ screen = { width: 390, height: 844 }, insets }: SiteUiOptions = {}) {
  const lines: string[] = [];
  const ui: SiteUi = {
    Gradient: FakeGradient,
    useScreenSize: () => screen,
    useInsets: () => insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
    loadAssetImage: async (key) => ({ uri: 'asset:' + key, width: 200, height: 100 }),
    log: (line) => lines.push(line),
  };
  return { ui, lines };
}

/** Renders site views as the app holds them: under the site UI and the root page stack. */
export function renderSite(element: ReactElement, options: SiteUiOptions = {}) {
  const { ui, lines } = testSiteUi(options);
  const navigator = new PageNavigator();
  const view = render(
    <SiteUiProvider value={ui}>
      <ControllersProvider registry={options.controllers ?? new ControllerRegistry()}>
        <PageHost navigator={navigator}>{element}</PageHost>
      </ControllersProvider>
    </SiteUiProvider>,
  );
  return { ...view, ui, lines, navigator };
}
