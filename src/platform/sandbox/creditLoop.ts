/** A purchase the sandbox store completed: the product and whom it is booked to. */
export interface CompletedPurchase {
  productId: string;
  /** The game's session key (a secret: it stays out of every log line). */
  appUserId: string | null;
}

/** A rewarded ad the sandbox network paid: whom server-side verification names. */
export interface PaidReward {
  userId: string;
  reward: { amount: number };
}

/**
 * What the site is asked to credit: the user a name names, or else the one signed in with the
 * session key; and the coins.
 */
export interface CreditRequest {
  username?: string;
  sessionKey?: string;
  coins: number;
}

export interface CreditLoopDeps {
  onPurchase(listener: (purchase: CompletedPurchase) => void): () => void;
  onReward(listener: (reward: PaidReward) => void): () => void;
  /** Whom the store books purchases to: the session key the game handed over last. */
  onAppUser(listener: (appUserId: string | null) => void): () => void;
  /** Posts the request to the site; yields the credited user's name. */
  post(request: CreditRequest): Promise<string>;
  log(line: string): void;
  delayMs: number;
}

const COIN_PRODUCT = /^yarrownet_coins_(\d+)$/;

/**
 * The site's side of a purchase or a rewarded ad, as the real site would do it from the
 * store's and the ad network's notices: the coins are credited a while later, to the user
 * who owns the session key the game handed over. A rewarded ad names the game's ad user id,
 * which the site may not know: then the coin goes to the owner of the latest session key.
 */
export function startCreditLoop(deps: CreditLoopDeps) {
  let delayMs = deps.delayMs;
  let sessionKey: string | null = null;
  const later = (what: string, request: CreditRequest) => {
    setTimeout(() => {
      deps.post(request).then(
        (username) =>
          deps.log(`site sandbox: ${request.coins} coins credited to ${username} for ${what}`),
        (failure: unknown) =>
          deps.log(
            `site sandbox: no coins credited for ${what}: ${failure instanceof Error ? failure.message : String(failure)}`,
          ),
      );
    }, delayMs);
  };
  const stopPurchases = deps.onPurchase(({ productId, appUserId }) => {
    const coins = COIN_PRODUCT.exec(productId);
    if (coins === null) {
      deps.log(`site sandbox: ${productId} is no coin product; nothing is credited`);
      return;
    }
    const to = appUserId === null ? {} : { sessionKey: appUserId };
    later(productId, { ...to, coins: Number(coins[1]) });
  });
  const stopRewards = deps.onReward(({ userId, reward }) => {
    const to = sessionKey === null ? {} : { sessionKey };
    later('a rewarded ad', { username: userId, ...to, coins: reward.amount });
  });
  const stopAppUsers = deps.onAppUser((appUserId) => {
    sessionKey = appUserId;
  });
  return {
    get delayMs() {
      return delayMs;
    },
    setDelay(ms: unknown): void {
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0) {
        throw new TypeError(
          'siteCredits.setDelay: give the delay in whole milliseconds, 0 or more',
        );
      }
      delayMs = ms;
    },
    stop(): void {
      stopPurchases();
      stopRewards();
      stopAppUsers();
    },
  };
}

/** `?creditDelay=<ms>` of the page's address, or the default. */
export function creditDelayParam(search: string, fallback: number): number {
  const value = new URLSearchParams(search).get('creditDelay');
  return value !== null && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : fallback;
}
