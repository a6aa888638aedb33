// Everything a game and the container say to each other, in one table: the README's
// "Writing a game for the container" and game/gameBridge.d.ts are generated from it
// (`npm run docs`), and a test holds it against what the services really register.

export interface Param {
  name: string;
  /** A TypeScript type, as a game's own code would write it. */
  type: string;
}

export interface OperationDoc {
  name: string;
  args: Param[];
  /** The answer's TypeScript type. */
  answer: string;
  /** What it does and answers (Markdown, one line). */
  says: string;
  /** How it fails, beyond a wrong argument count. */
  errors?: string;
}

export interface ServiceDoc {
  service: string;
  about: string;
  operations: OperationDoc[];
}

const p = (name: string, type: string): Param => ({ name, type });

/** Types the operations' answers share; written into gameBridge.d.ts as they stand. */
export const SHARED_TYPES = `/** The answer of most ads and purchases operations. */
export interface Reply<S extends string = string, D = null> {
  status: S;
  data: D;
}

/** What "Utils.deviceInfo" answers, keys in this order. */
export interface DeviceInfo {
  ios: boolean;
  android: boolean;
  /** Version text of the app's runtime. */
  version: string;
  localeName: string;
  localHostname: string;
  /** The store or tool that installed the app; "unknown" when not known. */
  installerInfo: string;
  manufacturer: string;
  model: string;
  deviceId: string;
  /** Total physical memory in MiB; 2000 when it cannot be read. */
  memory: number;
}

/** One product of "InAppPurchases.getProducts"; every entry is text. */
export interface Product {
  id: string;
  title: string;
  description: string;
  localizedTitle: string;
  localizedDescription: string;
  /** The price as a decimal number with a fractional part ("5.0", "4.99"). */
  price: string;
  priceCurrencyCode: string;
  /** The price as the store formats it for display. */
  localizedPrice: string;
}

/** What the game answers "GetYarrowUserInfo" with: the site's record of its signed-in user. */
export interface UserInfo {
  /** The coin balance, as decimal text or a whole number. */
  coins: string | number;
  /** Whatever else the site keeps of the user. */
  [key: string]: unknown;
}

export type FacebookReply =
  /** A classic login: \`token\` is the Facebook access token. */
  | { status: 'ok'; token: string; userId: string }
  /**
   * A Limited Login (iOS, when the player has not allowed tracking): \`token\` is the
   * authentication token, an OpenID Connect token (a JWT) for the game's server to verify;
   * it opens no Graph API.
   */
  | { status: 'ok'; token: string; userId: string; limited: 'true' }
  | { status: 'requires_login' }
  | { status: 'cancelled' }
  | { status: 'error'; errorMessage: string };

export type AppleReply =
  | {
      status: 'ok';
      /** The text "null" when the credential lacks it; so are email and identityToken. */
      givenName: string;
      email: string;
      authorizationCode: string;
      identityToken: string;
    }
  | { status: 'cancel' };`;

const ads: ServiceDoc = {
  service: 'AdsManager',
  about:
    'advertisements: interstitials and rewarded videos. The outcome of a rewarded showing comes as the events "AdsManager.adRewarded" or "AdsManager.adClosed".',
  operations: [
    {
      name: 'AdsManager.init',
      args: [
        p('userId', 'string'),
        p('rewardedAdUnit', 'string'),
        p('interstitialAdUnit', 'string'),
      ],
      answer: "Reply<'ok'> | null",
      says: '"ok" once the configuration is chosen; null on every later call. Then loads both kinds of ad.',
    },
    {
      name: 'AdsManager.loadInterstitialAd',
      args: [],
      answer: "Reply<'ok'>",
      says: '"ok" at once; the load runs in the background (a failed load is retried after 30 s, growing by 30).',
    },
    {
      name: 'AdsManager.loadRewardedVideo',
      args: [],
      answer: "Reply<'ok'>",
      says: '"ok" at once; "AdsManager.rewardedAdLoaded" follows when the ad is loaded.',
    },
    {
      name: 'AdsManager.playInterstitialAd',
      args: [],
      answer: "Reply<'ok' | 'not_loaded'>",
      says: '"ok" when an interstitial was shown, else "not_loaded".',
    },
    {
      name: 'AdsManager.playRewardedVideo',
      args: [],
      answer: 'null',
      says: 'null at once; the outcome arrives as an event. Without a loaded ad there is no event at all.',
    },
    {
      name: 'AdsManager.hasRewarded',
      args: [],
      answer: "Reply<'ok' | 'not_loaded'>",
      says: '"ok" when a rewarded ad is loaded, else "not_loaded".',
    },
  ],
};

const purchases: ServiceDoc = {
  service: 'InAppPurchases',
  about:
    'in-app purchases through the app store. The container asks the game for its session key ("InAppPurchases.getSessionKey") and reports each purchase as an event.',
  operations: [
    {
      name: 'InAppPurchases.init',
      args: [],
      answer: "Reply<'ok' | 'no_payments'>",
      says: '"ok", or "no_payments" when the store takes no payments (first call); "ok" from every later call.',
      errors: 'a failure of the store set-up',
    },
    {
      name: 'InAppPurchases.isStoreAvailable',
      args: [],
      answer: "Reply<'ok' | 'no_payments'>",
      says: '"ok" when payments can be made; "no_payments" before `init` has finished.',
    },
    {
      name: 'InAppPurchases.getPastPurchases',
      args: [],
      answer: "Reply<'ok'>",
      says: '"ok" with data null; nothing is queried.',
    },
    {
      name: 'InAppPurchases.getProducts',
      args: [p('productIdsJson', 'string')],
      answer: "Reply<'ok', Record<string, Product>>",
      says: 'the products the store knows, by identifier; `productIdsJson` is a JSON array of identifiers as text.',
      errors: 'a text that is not a JSON array of strings; a store failure',
    },
    {
      name: 'InAppPurchases.purchaseConsumable',
      args: [p('productId', 'string')],
      answer: "Reply<'ok'>",
      says: '"ok" once the purchase has ended; "InAppPurchases.onPurchaseSuccess" or "InAppPurchases.onPurchaseError" tells how.',
      errors: 'the game answered "InAppPurchases.getSessionKey" with null',
    },
    {
      name: 'InAppPurchases.completePurchase',
      args: [p('ignored', 'unknown')],
      answer: "Reply<'ok'>",
      says: '"ok"; nothing else happens.',
    },
    {
      name: 'InAppPurchases.setSessionKey',
      args: [p('ignored', 'unknown')],
      answer: "Reply<'ok'>",
      says: '"ok"; the key is not stored (the container asks for it when it needs it).',
    },
  ],
};

const analytics: ServiceDoc = {
  service: 'Analytics',
  about:
    'standard analytics events. Each answers null at once; the game never learns whether the back end took the event.',
  operations: [
    { name: 'Analytics.logAppOpen', args: [], answer: 'null', says: 'event "app_open".' },
    {
      name: 'Analytics.logLogin',
      args: [p('method', 'string | null')],
      answer: 'null',
      says: 'event "login" with "method".',
    },
    {
      name: 'Analytics.setUserId',
      args: [p('userId', 'unknown')],
      answer: 'null',
      says: "the back end's user id, as the argument's text form (null gives the text null).",
    },
    {
      name: 'Analytics.logLevelUp',
      args: [p('level', 'number')],
      answer: 'null',
      says: 'event "level_up" with "level" (an integer).',
    },
    {
      name: 'Analytics.logShare',
      args: [p('contentType', 'string'), p('itemId', 'string'), p('method', 'string')],
      answer: 'null',
      says: 'event "share".',
    },
    {
      name: 'Analytics.logEarnVirtualCurrency',
      args: [p('currencyName', 'string'), p('value', 'number')],
      answer: 'null',
      says: 'event "earn_virtual_currency".',
    },
    {
      name: 'Analytics.logSpendVirtualCurrency',
      args: [p('itemName', 'string'), p('currencyName', 'string'), p('value', 'number')],
      answer: 'null',
      says: 'event "spend_virtual_currency".',
    },
    {
      name: 'Analytics.logAdImpression',
      args: [
        p('adPlatform', 'string | null'),
        p('adSource', 'string | null'),
        p('adFormat', 'string | null'),
        p('adUnitName', 'string | null'),
      ],
      answer: 'null',
      says: 'event "ad_impression"; null parameters are left out.',
    },
    {
      name: 'Analytics.setCurrentScreen',
      args: [p('screenName', 'string | null')],
      answer: 'null',
      says: 'event "screen_view".',
    },
    {
      name: 'Analytics.logPurchase',
      args: [
        p('currency', 'string | null'),
        p('value', 'number'),
        p('itemName', 'string | null'),
        p('quantity', 'number | null'),
      ],
      answer: 'null',
      says: 'event "purchase" with one item.',
    },
  ],
};

const authenticate: ServiceDoc = {
  service: 'Authenticate',
  about: 'Facebook login, Sign in with Apple, and the data an older app left on the device.',
  operations: [
    {
      name: 'Authenticate.authFacebook',
      args: [p('login', 'boolean')],
      answer: 'FacebookReply',
      says: 'true runs the Facebook login (on iOS after the tracking prompt); false answers the current session, or "requires_login" without one. A Limited Login answers with "limited": "true".',
      errors: '`login` not a boolean; an error of the Facebook SDK',
    },
    {
      name: 'Authenticate.logOutFacebook',
      args: [],
      answer: "{ status: 'ok' }",
      says: 'logs out of Facebook when logged in.',
    },
    {
      name: 'Authenticate.signInWithApple',
      args: [],
      answer: 'AppleReply',
      says: 'the Apple credential; "cancel" for every failure (always on Android).',
    },
    {
      name: 'Authenticate.getQFUserInfo',
      args: [],
      answer: '{ oldApp: boolean; guestSecret: string | null }',
      says: 'whether an older app left its files, and its guest secret.',
      errors: 'the support folder cannot be listed; the secret cannot be read',
    },
    {
      name: 'Authenticate.deleteQFUserInfo',
      args: [],
      answer: 'true',
      says: "true; deletes the older app's files (without waiting for the deletions).",
      errors: 'the support folder cannot be listed',
    },
  ],
};

const photoUpload: ServiceDoc = {
  service: 'PhotoUpload',
  about: 'a photo from the camera or the gallery, uploaded to a server the game names.',
  operations: [
    {
      name: 'PhotoUpload.upload',
      args: [p('uploadUrl', 'string'), p('sessionKey', 'string'), p('optionsJson', 'string')],
      answer: 'unknown',
      says: 'false when the user picked nothing; else the "status" of the server\'s JSON reply. `optionsJson`: {"source": "camera" | "gallery", "maxWidth": number, "maxHeight": number, "imageQuality": integer, "preferredCameraDevice": "front" | "rear"}; the image is posted as the multipart field "fileFieldName" with the header "sessionkey".',
      errors:
        'options without numeric "maxWidth", "maxHeight" or integer "imageQuality"; a picker error; a network error; a reply that is not a JSON object',
    },
  ],
};

export const SERVICES: ServiceDoc[] = [
  {
    service: 'LocalStorage',
    about:
      "the game's key/value storage; it lasts across runs and updates. Values are text: store a number or an object as its JSON text. The store opens asynchronously, so a call very early at start-up may fail with an error saying it is not yet open: retry it.",
    operations: [
      {
        name: 'LocalStorage.setItem',
        args: [p('key', 'string'), p('value', 'string')],
        answer: 'boolean',
        says: 'true when the value was saved; false when saving failed (the value still reads back).',
        errors: 'a key or value that is not text; the store not yet open',
      },
      {
        name: 'LocalStorage.getItem',
        args: [p('key', 'string')],
        answer: 'string | null',
        says: 'the stored text, or null for a key never set.',
        errors: 'a key that is not text; the store not yet open',
      },
      {
        name: 'LocalStorage.removeItem',
        args: [p('key', 'string')],
        answer: 'boolean',
        says: 'true when the removal was saved.',
        errors: 'a key that is not text; the store not yet open',
      },
      {
        name: 'LocalStorage.getKeys',
        args: [],
        answer: 'string[]',
        says: 'every key, in no particular order.',
        errors: 'the store not yet open',
      },
    ],
  },
  {
    service: 'Hardware',
    about: 'which phone the game runs on.',
    operations: [
      { name: 'Hardware.isAndroid', args: [], answer: 'boolean', says: 'true on Android.' },
      { name: 'Hardware.isIOS', args: [], answer: 'boolean', says: 'true on iOS.' },
    ],
  },
  {
    service: 'SoundManager',
    about: 'native sounds; this container plays none, and answers as below.',
    operations: [
      { name: 'SoundManager.init', args: [p('ignored', 'unknown')], answer: 'true', says: 'true.' },
      {
        name: 'SoundManager.playSound',
        args: [p('name', 'string'), p('ignored1', 'unknown'), p('ignored2', 'unknown')],
        answer: 'true | null',
        says: 'null: no sound is known by any name.',
      },
      {
        name: 'SoundManager.stopSound',
        args: [p('ignored', 'unknown')],
        answer: 'true',
        says: 'true.',
      },
      {
        name: 'SoundManager.isPlaying',
        args: [p('name', 'string')],
        answer: 'boolean | null',
        says: 'null: no sound is known by any name.',
      },
    ],
  },
  {
    service: 'Utils',
    about: 'small chores: logging, links, device facts, review, sharing.',
    operations: [
      { name: 'Utils.getGameVariation', args: [], answer: 'string', says: '"default".' },
      {
        name: 'Utils.log',
        args: [p('message', 'unknown')],
        answer: 'null',
        says: "writes the message as one line of the app's log.",
      },
      {
        name: 'Utils.openUrl',
        args: [p('url', 'string')],
        answer: 'boolean',
        says: 'opens the address outside the game when something can open it; false otherwise.',
        errors: 'a url that is not text',
      },
      {
        name: 'Utils.deviceInfo',
        args: [],
        answer: 'DeviceInfo',
        says: 'facts about the device; a fact that cannot be read is "unknown" (memory 2000).',
      },
      {
        name: 'Utils.reviewApp',
        args: [],
        answer: 'null',
        says: 'asks for the store review prompt when the platform offers one.',
      },
      {
        name: 'Utils.getAppLink',
        args: [],
        answer: 'string | null',
        says: 'the latest link that opened the app and was not taken yet, then null.',
        errors: 'the launch link is not known yet (very early at start-up)',
      },
      {
        name: 'Utils.share',
        args: [
          p('text', 'string'),
          p('subject', 'string | null'),
          p('screen', '{ screenWidth: number; screenHeight: number }'),
        ],
        answer: 'null',
        says: 'opens the share sheet (anchored for tablets on the top-left sixth of the screen); null at once.',
        errors: 'a text that is not text; a screen map without the two numbers',
      },
    ],
  },
  ads,
  purchases,
  analytics,
  authenticate,
  photoUpload,
];

/** The container's own events; each takes no arguments. */
export const CONTAINER_EVENTS: OperationDoc[] = [
  {
    name: 'GetYarrowSessionKey',
    args: [],
    answer: 'string | null',
    says: 'the session key the container holds (null: the container sets none).',
  },
  {
    name: 'ExitMobileYarrow',
    args: [],
    answer: 'null',
    says: 'leaves the game: the blank page is shown in its place.',
  },
  {
    name: 'DisplayYarrowStore',
    args: [],
    answer: 'null',
    says: 'shows the coins store over the game (once the loading view has gone).',
  },
  {
    name: 'GameReady',
    args: [],
    answer: 'null',
    says: 'the game can be told of updates: a background download then sends "OTAUpdateReady".',
  },
  {
    name: 'GameInitialized',
    args: [],
    answer: 'null',
    says: '**the game can be played**: the loading view fades out. Until a game calls it, the loading view covers it.',
  },
  {
    name: 'DisplayYarrowLogin',
    args: [],
    answer: 'null',
    says: 'shows the site login over the game; "onYarrowToken" or "onYarrowCancel" follows.',
  },
];

/** What the container calls on the page; the game answers each with `gameBridge.on`. */
export const PAGE_OPERATIONS: OperationDoc[] = [
  {
    name: 'GameIsAlive',
    args: [p('state', "'resumed'")],
    answer: 'unknown',
    says: 'after every return to the foreground (once "GameInitialized" was called). **Answer within 2 s**, or the container restarts its screen and reloads the game.',
  },
  {
    name: 'LifecycleStateChange',
    args: [p('state', "'paused' | 'resumed'")],
    answer: 'unknown',
    says: 'the app went to the background or came back (after "GameInitialized"): pause and resume the game.',
  },
  {
    name: 'OTAUpdateReady',
    args: [p('ready', 'true')],
    answer: 'unknown',
    says: 'a newer build was downloaded in the background (after "GameReady"); it runs from the next start.',
  },
  {
    name: 'onYarrowToken',
    args: [p('loginToken', 'string')],
    answer: 'unknown',
    says: 'the site login succeeded; the argument is the login token.',
  },
  {
    name: 'onYarrowCancel',
    args: [p('nothing', 'null')],
    answer: 'unknown',
    says: 'the site login was closed without signing in.',
  },
  {
    name: 'AdsManager.rewardedAdLoaded',
    args: [p('loaded', 'true')],
    answer: 'unknown',
    says: 'a rewarded ad is ready to play.',
  },
  {
    name: 'AdsManager.adRewarded',
    args: [p('rewarded', 'true')],
    answer: 'unknown',
    says: 'the user earned the reward of the rewarded ad being shown.',
  },
  {
    name: 'AdsManager.adClosed',
    args: [p('closed', 'true')],
    answer: 'unknown',
    says: 'a rewarded ad was closed without the reward.',
  },
  {
    name: 'InAppPurchases.getSessionKey',
    args: [],
    answer: 'string | null',
    says: "asked before purchases: **answer with the user's session key** (null: no purchase can be made).",
  },
  {
    name: 'GetYarrowUserInfo',
    args: [],
    answer: 'UserInfo | null',
    says: 'asked whenever the coins store needs the balance (as it opens, before each purchase and rewarded ad, and 5 s after each): **answer with the signed-in user\'s record from the site**, a map with at least "coins" (decimal text or a whole number); null when nobody is signed in. Without a record the balance reads 0: the store still sells, but thanks a purchase or an ad only when the balance has risen 5 s after it.',
  },
  {
    name: 'InAppPurchases.onPurchaseSuccess',
    args: [p('productId', 'string')],
    answer: 'unknown',
    says: 'a purchase succeeded.',
  },
  {
    name: 'InAppPurchases.onPurchaseError',
    args: [p('errorName', 'string')],
    answer: 'unknown',
    says: 'a purchase failed; the argument names the store\'s error ("purchaseCancelledError", ...).',
  },
];
