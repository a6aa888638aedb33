import type { Bridge } from '../bridge/Bridge';
import type { JsonValue } from '../bridge/json';
import { errorText, textForm } from '../lib/textForm';
import type { DeviceFacts } from '../platform/deviceFacts.types';
import type { Links } from '../platform/links.types';
import type { LogSink } from '../lib/log';
import type { StoreReview } from '../platform/review.types';
import type { ShareSheet } from '../platform/share.types';
import { processAppLink, type AppLinkHolder } from './appLink';
import { requireMap, requireNumber, requireString, requireStringOrNull } from './args';

/** The answer of "Utils.deviceInfo", keys in this order. */
export interface DeviceInfoMap {
  [key: string]: JsonValue;
  ios: boolean;
  android: boolean;
  version: string;
  localeName: string;
  localHostname: string;
  installerInfo: string;
  manufacturer: string;
  model: string;
  deviceId: string;
  /** MiB */
  memory: number;
}

const UNKNOWN = 'unknown';
const FALLBACK_MEMORY_MIB = 2000;
const MIB = 1024 * 1024;

function present(value: string | null, what: string): string {
  if (value === null) throw new Error(`${what} is missing`);
  return value;
}

/** Small platform chores of the game: log, links, device facts, review, share. */
export class Utils {
  readonly gameVariation = 'default';

  constructor(
    bridge: Bridge,
    private readonly device: DeviceFacts,
    private readonly links: Links,
    private readonly review: StoreReview,
    private readonly shareSheet: ShareSheet,
    private readonly log: LogSink,
    appLink: AppLinkHolder = processAppLink,
  ) {
    bridge.registerService('Utils.getGameVariation', () => this.gameVariation);
    bridge.registerService('Utils.log', (message: JsonValue) => {
      log(textForm(message));
      return null;
    });
    bridge.registerService('Utils.openUrl', (url: JsonValue) => this.openUrl(url));
    bridge.registerService('Utils.deviceInfo', () => this.deviceInfo());
    bridge.registerService('Utils.reviewApp', () => this.reviewApp());
    bridge.registerService('Utils.getAppLink', () => appLink.take());
    bridge.registerService(
      'Utils.share',
      (text: JsonValue, subject: JsonValue, screen: JsonValue) => this.share(text, subject, screen),
    );

    const answerLaunchLink = appLink.launchQuery();
    links
      .initialLink()
      .then(answerLaunchLink, (failure: unknown) => this.logFailure('initial link error', failure));
    // Each instance adds its own subscription; they all write the one process-wide link.
    links.subscribe(
      (url) => appLink.arrived(url),
      (failure) => this.logFailure('linkstream error', failure),
    );
  }

  async openUrl(url: JsonValue): Promise<boolean> {
    const target = requireString('Utils.openUrl', 'the url', url);
    if (!(await this.links.canOpen(target))) return false;
    return this.links.open(target);
  }

  /** Never fails for a facility that fails: its fields keep their fallbacks. */
  async deviceInfo(): Promise<DeviceInfoMap> {
    const { device } = this;
    let installer = UNKNOWN;
    try {
      installer = present(await device.installerName(), 'the installer');
    } catch (failure) {
      this.logFailure('Could not get installer info', failure);
    }

    let manufacturer = UNKNOWN;
    let model = UNKNOWN;
    let deviceId = UNKNOWN;
    let memory = FALLBACK_MEMORY_MIB;
    try {
      const bytes = await device.totalMemoryBytes();
      if (!(Number.isFinite(bytes) && bytes >= 0)) throw new Error(`unusable memory size ${bytes}`);
      memory = Math.floor(bytes / MIB);
    } catch (failure) {
      this.logFailure('Cloud not get physical memory', failure);
    }

    // In this order; a missing value stops the assignments there.
    try {
      if (device.os === 'ios') {
        const info = await device.iosDeviceInfo();
        manufacturer = 'Apple';
        model = present(info.machine, 'the machine identifier');
        deviceId = present(info.identifierForVendor, 'the identifier for the vendor');
      } else if (device.os === 'android') {
        const info = await device.androidDeviceInfo();
        manufacturer = present(info.manufacturer, 'the manufacturer');
        model = present(info.model, 'the model');
        deviceId = present(info.androidId, 'the Android ID');
      }
    } catch (failure) {
      this.logFailure('Could not get device info', failure);
    }

    return {
      ios: device.os === 'ios',
      android: device.os === 'android',
      version: device.runtimeVersion(),
      localeName: device.localeName(),
      localHostname: device.localHostname(),
      installerInfo: installer,
      manufacturer,
      model,
      deviceId,
      memory,
    };
  }

  /** Answers once availability is known; the prompt itself is not waited for. */
  async reviewApp(): Promise<null> {
    try {
      if (await this.review.isAvailable()) {
        this.detach('Utils.reviewApp: the review request failed', () =>
          this.review.requestReview(),
        );
      }
    } catch (failure) {
      this.logFailure('Utils.reviewApp: could not ask whether review is available', failure);
    }
    return null;
  }

  /** Answers at once; the sheet is not waited for and its failures are only logged. */
  share(text: JsonValue, subject: JsonValue, screen: JsonValue): null {
    const operation = 'Utils.share';
    const message = requireString(operation, 'the text', text);
    const title = requireStringOrNull(operation, 'the subject', subject);
    const size = requireMap(operation, 'the screen', screen);
    const width = requireNumber(operation, 'the screen\'s "screenWidth"', size.screenWidth);
    const height = requireNumber(operation, 'the screen\'s "screenHeight"', size.screenHeight);
    const anchor = { x: 0, y: 0, width: width / 2, height: height / 6 };
    this.detach('Utils.share: the share sheet failed', () =>
      this.shareSheet.share({ text: message, subject: title, anchor }),
    );
    return null;
  }

  private detach(label: string, start: () => Promise<unknown>): void {
    try {
      start().catch((failure: unknown) => this.logFailure(label, failure));
    } catch (failure) {
      this.logFailure(label, failure);
    }
  }

  private logFailure(label: string, failure: unknown): void {
    this.log(label);
    this.log(errorText(failure));
  }
}
