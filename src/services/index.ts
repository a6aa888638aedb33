import type { Bridge } from '../bridge/Bridge';
import type { LogSink } from '../lib/log';
import type { Ports } from '../platform/Platform';
import { Authenticate } from './authenticate/Authenticate';
import { HardwareInfo } from './hardwareInfo/HardwareInfo';
import { LocalStorage } from './localStorage/LocalStorage';
import { PhotoUpload } from './photoUpload/PhotoUpload';
import { SoundManager } from './soundManager/SoundManager';
import type { AppLinkHolder } from './utils/appLink';
import { Utils } from './utils/Utils';

export interface ServiceContext {
  bridge: Bridge;
  ports: Ports;
  log: LogSink;
  /** The process's app-link holder (outlives the screen, as the bridge does). */
  appLink: AppLinkHolder;
}

/**
 * One instance of each bridge service, in the container's order: photo upload, local
 * storage, hardware info, purchases, ads, utilities, sound, authentication, analytics.
 * Each registers its operations from its constructor; a new service is one line here.
 */
export function createServices({ bridge, ports, log, appLink }: ServiceContext) {
  return {
    photoUpload: new PhotoUpload(bridge, ports, log),
    localStorage: new LocalStorage(bridge, ports, log),
    hardwareInfo: new HardwareInfo(bridge, ports, log),
    utils: new Utils(bridge, ports, log, appLink),
    soundManager: new SoundManager(bridge, ports, log),
    authenticate: new Authenticate(bridge, ports, log),
  };
}

export type ContainerServices = ReturnType<typeof createServices>;
