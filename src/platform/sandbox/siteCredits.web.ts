import { settings, siteOrigin } from '../../settings';
import { onSandboxReward } from '../ads/web';
import { onSandboxAppUser, onSandboxPurchase } from '../purchases/web';
import { creditDelayParam, startCreditLoop, type CreditRequest } from './creditLoop';
import { registerSandbox } from './registry.web';

/** A real site takes a moment to hear of a purchase; long enough to see, short of 5 s. */
const DEFAULT_DELAY_MS = 1_000;

async function post(request: CreditRequest, siteHost: string): Promise<string> {
  // The request names whom it credits; the browser's cookies play no part.
  const response = await fetch(siteOrigin(siteHost) + '/site-sandbox/credit', {
    method: 'POST',
    credentials: 'omit',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  const answer = (await response.json().catch(() => ({}))) as {
    user?: { username?: unknown };
    error?: unknown;
  };
  if (!response.ok)
    throw new Error(`the site sandbox answered ${response.status}: ${String(answer.error)}`);
  return String(answer.user?.username);
}

/**
 * Closes the web host's loop: a sandbox purchase or a rewarded sandbox ad credits the site
 * sandbox's user, after a delay chosen with `?creditDelay=<ms>` or from the console.
 */
export function startSiteCredits(siteHost: string = settings.siteHost): void {
  const loop = startCreditLoop({
    onPurchase: onSandboxPurchase,
    onReward: onSandboxReward,
    onAppUser: onSandboxAppUser,
    post: (request) => post(request, siteHost),
    log: (line) => console.log(line),
    delayMs: creditDelayParam(window.location.search, DEFAULT_DELAY_MS),
  });
  registerSandbox(
    'siteCredits',
    {
      setDelay: (ms: unknown) => loop.setDelay(ms),
      delayMs: () => loop.delayMs,
    },
    {
      setDelay: {
        line: 'setDelay(ms): how long after a sandbox purchase or rewarded ad the site credits the coins (also ?creditDelay=<ms>)',
        fields: [{ name: 'ms', kind: 'number', placeholder: '1000' }],
      },
      delayMs: 'delayMs(): the delay now in use',
    },
  );
}
