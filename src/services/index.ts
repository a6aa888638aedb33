import type { Bridge } from '../bridge/Bridge';
import type { LogSink } from '../lib/log';
import type { Ports } from '../platform/Platform';
import type { Settings } from '../settings';
import { AdsManager } from './ads/AdsManager';
import { Analytics } from './analytics/Analytics';
import { Authenticate } from './authenticate/Authenticate';
import { HardwareInfo } from './hardwareInfo/HardwareInfo';
import { LocalStorage } from './localStorage/LocalStorage';
import { PhotoUpload } from './photoUpload/PhotoUpload';
import { InAppPurchases } from './purchases/InAppPurchases';
import { SoundManager } from './soundManager/SoundManager';
import type { AppLinkHolder } from './utils/appLink';
import { Utils } from './utils/Utils';

export interface ServiceContext {
  bridge: Bridge;
  ports: Ports;
  log: LogSink;
  /** The process's app-link holder (outlives the screen, as the bridge does). */
  appLink: AppLinkHolder;
  settings: Pick<Settings, 'adsTestDeviceIds' | 'purchasesKeys'>;
  /** Development builds may log what release builds must not (the purchases SDK's debug lines). */
  developmentBuild: boolean;
}

/**
 * One instance of each bridge service, in the container's order: photo upload, local
 * storage, hardware info, purchases, ads, utilities, sound, authentication, analytics.
 * Each registers its operations from its constructor; a new service is one line here.
 */
export function createServices(context: ServiceContext) {
  const { bridge, ports, log, appLink, settings } = context;
  return {
    photoUpload: new PhotoUpload(bridge, ports, log),
    localStorage: new LocalStorage(bridge, ports, log),
    hardwareInfo: new HardwareInfo(bridge, ports, log),
    inAppPurchases: new InAppPurchases(bridge, ports, log, {
      storeKeys: settings.purchasesKeys,
      debugLogs: context.developmentBuild,
    }),
    adsManager: new AdsManager(bridge, ports, log, { testDeviceIds: settings.adsTestDeviceIds }),
    utils: new Utils(bridge, ports, log, appLink),
    soundManager: new SoundManager(bridge, ports, log),
    authenticate: new Authenticate(bridge, ports, log),
    analytics: new Analytics(bridge, ports, log),
  };
}

export type ContainerServices = ReturnType<typeof createServices>;

/** Ends every service of a discarded screen. */
export function disposeServices(services: ContainerServices): void {
  for (const service of Object.values(services)) service.dispose();
}
