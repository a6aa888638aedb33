import type { Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import { errorText, textForm } from '../../lib/textForm';
import type { LogSink } from '../../lib/log';
import type { Ports } from '../../platform/Platform';
import type { AppLinkHolder } from './appLink';
import { requireMap, requireNumber, requireString, requireStringOrNull } from '../args';
import { ServiceLifetime } from '../lifetime';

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
  private readonly lifetime: ServiceLifetime;
  readonly gameVariation = 'default';

  private readonly device: Ports['deviceFacts'];
  private readonly links: Ports['links'];
  private readonly review: Ports['review'];
  private readonly shareSheet: Ports['share'];

  /** `appLink` is the process's holder: the launch link is asked for once per process. */
  constructor(
    bridge: Bridge,
    ports: Pick<Ports, 'deviceFacts' | 'links' | 'review' | 'share'>,
    private readonly log: LogSink,
    appLink: AppLinkHolder,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    this.device = ports.deviceFacts;
    this.links = ports.links;
    this.review = ports.review;
    this.shareSheet = ports.share;
    this.lifetime.register('Utils.getGameVariation', () => this.gameVariation, 0);
    this.lifetime.register(
      'Utils.log',
      (message: JsonValue) => {
        log(textForm(message));
        return null;
      },
      1,
    );
    this.lifetime.register('Utils.openUrl', (url: JsonValue) => this.openUrl(url), 1);
    this.lifetime.register('Utils.deviceInfo', () => this.deviceInfo(), 0);
    this.lifetime.register('Utils.reviewApp', () => this.reviewApp(), 0);
    this.lifetime.register('Utils.getAppLink', () => appLink.take(), 0);
    this.lifetime.register(
      'Utils.share',
      (text: JsonValue, subject: JsonValue, screen: JsonValue) => this.share(text, subject, screen),
      3,
    );
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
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
