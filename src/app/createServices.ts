import type { Bridge } from '../bridge/Bridge';
import type { LogSink } from '../lib/log';
import type { Platform } from '../platform/Platform.types';
import { HardwareInfo } from '../services/HardwareInfo';
import { LocalStorage } from '../services/LocalStorage';
import { SoundManager } from '../services/SoundManager';
import { Utils } from '../services/Utils';
import type { ContainerServices } from './GameContainerState';

/**
 * One instance of each bridge service, in the container's order: photo upload, local
 * storage, hardware info, purchases, ads, utilities, sound, authentication, analytics.
 * Each registers its operations from its constructor.
 */
export function createServices(
  bridge: Bridge,
  platform: Platform,
  log: LogSink,
): ContainerServices {
  new LocalStorage(bridge, platform.preferences, log);
  new HardwareInfo(bridge, platform.os);
  new Utils(bridge, platform.device, platform.links, platform.review, platform.share, log);
  const soundManager = new SoundManager(bridge);
  return { soundManager };
}
