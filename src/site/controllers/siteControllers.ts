import type { Bridge } from '../../bridge/Bridge';
import type { LogSink } from '../../lib/log';
import { errorText } from '../../lib/textForm';
import type { Ports } from '../../platform/Platform';
import { AppController, type ConsumablePurchases, type RewardedAds } from './AppController';
import { ControllerRegistry } from './ControllerRegistry';
import { UserController } from './UserController';

/**
 * The process's controller registry with both site controllers. The user's record is the
 * game's to give (it is the site's client); the user controller gets the shared preferences
 * store once it has opened (the game's storage opens the same one).
 */
export function createSiteControllers(
  ports: Pick<Ports, 'preferences'>,
  bridge: Pick<Bridge, 'call'>,
  log: LogSink,
): ControllerRegistry {
  const registry = new ControllerRegistry();
  registry.put(new AppController());
  const user = registry.put(
    new UserController(null, () => bridge.call('GetYarrowUserInfo', []), log),
  );
  ports.preferences.open().then(
    (store) => (user.preferences = store),
    (failure: unknown) =>
      log('ERROR: the preferences store did not open for the site: ' + errorText(failure)),
  );
  return registry;
}

/** Hands a new container's ads and purchases services to the app controller. */
export function shareServicesWithSite(registry: ControllerRegistry, services: object): void {
  const { adsManager, inAppPurchases } = services as {
    adsManager?: RewardedAds;
    inAppPurchases?: ConsumablePurchases;
  };
  const app = registry.find(AppController);
  if (adsManager !== undefined) app.adsManager = adsManager;
  if (inAppPurchases !== undefined) app.inAppPurchases = inAppPurchases;
}
