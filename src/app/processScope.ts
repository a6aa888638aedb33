import { Bridge } from '../bridge/Bridge';
import type { EarlyDescriptor } from '../builds/earlyDescriptor';
import type { EarlyReads } from '../builds/earlyReads';
import { MethodChannelRegistry } from '../bridge/methodChannel';
import { WebViewHostState } from '../bridge/WebViewHostState';
import { StoreQueue } from '../builds/storeQueue';
import type { BridgeObserver } from '../lib/bridgeObserver';
import { LazyModule } from '../lib/lazyModule';
import type { LogSink } from '../lib/log';
import type { Host } from '../platform/Platform';
import { createSiteControllers } from '../site/controllers/siteControllers';
import type { ControllerRegistry } from '../site/controllers/ControllerRegistry';
import { AppLinkHolder } from '../services/utils/appLink';
import { BrandingHolder } from './branding';
import { screenCode } from './screenCode';
import { loadSiteScreens } from './siteScreensCode';

export type SiteScreens = typeof import('../site/siteScreens');
export type ScreenCode = typeof import('./screenParts');

/**
 * What lives as long as the process, across every rebuild of the screen tree: the bridge's
 * tables, the method channels to the native side, the app link, the web view host's mode
 * and latest state, and the queue of the build store's work. Made once by the process entry; tests make their own.
 */
export interface ProcessScope {
  bridge: Bridge;
  channels: MethodChannelRegistry;
  appLink: AppLinkHolder;
  webViewHost: WebViewHostState;
  /** The game's server descriptor, asked for as the process started; the first check takes it. */
  earlyDescriptor: EarlyDescriptor | null;
  /** The build store's first reads, made as the process started; the first store takes them. */
  earlyReads: EarlyReads | null;
  /** Every screen's build store work, one operation at a time. */
  buildQueue: StoreQueue;
  /** The site screens' long-lived controllers, found by type. */
  controllers: ControllerRegistry;
  /** The site's screens: not in the first bundle, fetched when first shown or in idle time. */
  siteScreens: LazyModule<SiteScreens>;
  /** The container screen's state and what it is built from; on the web a file of its own. */
  screenCode: LazyModule<ScreenCode>;
  /** The game's logo, colour and name for the loading view, read once from the asset bundle. */
  branding: BrandingHolder;
}

export function createProcessScope(
  host: Pick<Host, 'os' | 'ports'>,
  log: LogSink,
  observer: BridgeObserver | null = null,
  options: { descriptor?: EarlyDescriptor; reads?: EarlyReads; callTimeoutMs?: number } = {},
): ProcessScope {
  const appLink = new AppLinkHolder();
  appLink.listen(host.ports.links, log);
  const bridge = new Bridge(log, observer, { callTimeoutMs: options.callTimeoutMs });
  return {
    bridge,
    channels: new MethodChannelRegistry(),
    appLink,
    // Android shows the page in the native side's web view; iOS embeds it in the tree.
    webViewHost: new WebViewHostState(host.os === 'android'),
    earlyDescriptor: options.descriptor ?? null,
    earlyReads: options.reads ?? null,
    buildQueue: new StoreQueue(),
    controllers: createSiteControllers(host.ports, bridge, log),
    siteScreens: new LazyModule('the site screens', loadSiteScreens, log),
    screenCode: screenCode(log),
    branding: new BrandingHolder(host.ports.assets, log),
  };
}
