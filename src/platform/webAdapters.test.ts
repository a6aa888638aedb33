/**
 * @jest-environment jsdom
 */
import { createDeviceFacts } from './deviceFacts/web';
import { profileFromQuery } from './deviceProfile/web';
import { createLinks } from './links/web';
import { createShareSheet } from './share/web';
import type { ShareRequest } from './share/types';

afterEach(() => {
  document.body.innerHTML = '';
  window.history.replaceState({}, '', '/');
});

describe('the device profile', () => {
  it.each([
    ['?device=android', 'android'],
    ['?device=ANDROID&link=x', 'android'],
    ['?device=ios', 'ios'],
    ['', 'ios'],
    ['?device=windows', 'ios'],
  ])('%j behaves as %s', (search, profile) => {
    expect(profileFromQuery(search)).toBe(profile);
  });
});

describe('web links', () => {
  it('takes the ?link= parameter as the launch link, and none without it', async () => {
    window.history.replaceState(
      {},
      '',
      '/?device=android&link=' + encodeURIComponent('yarrow://table/7?x=1'),
    );
    expect(await createLinks(window).initialLink()).toBe('yarrow://table/7?x=1');
    window.history.replaceState({}, '', '/');
    expect(await createLinks(window).initialLink()).toBeNull();
  });

  it('delivers links sent through window.__gameContainer.sendLink while it runs', () => {
    const links = createLinks(window);
    const got: string[] = [];
    const stop = links.subscribe(
      (url) => got.push(url),
      () => {},
    );
    window.__gameContainer?.sendLink?.('yarrow://a');
    stop();
    window.__gameContainer?.sendLink?.('yarrow://b');
    expect(got).toEqual(['yarrow://a']);
  });

  it.each([
    ['https://example.org/x', true],
    ['http://127.0.0.1:8080/', true],
    ['mailto:someone@example.org', true],
    ['javascript:alert(1)', false],
    ['yarrow://table/7', false],
    ['not a url', false],
  ])('can open %s: %s', async (url, openable) => {
    const open = jest.fn(() => ({ opener: window }) as unknown as Window);
    window.open = open;
    const links = createLinks(window);
    expect(await links.canOpen(url)).toBe(openable);
    expect(await links.open(url)).toBe(openable);
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
  });

  it('opens a new tab cut off from the container, and answers false when it is blocked', async () => {
    const tab = { opener: window as Window | null };
    window.open = jest.fn(() => tab as unknown as Window);
    const links = createLinks(window);
    expect(await links.open('https://example.org/')).toBe(true);
    expect(window.open).toHaveBeenCalledWith('https://example.org/', '_blank');
    expect(tab.opener).toBeNull();
    window.open = jest.fn(() => null);
    expect(await links.open('https://example.org/')).toBe(false);
  });
});

describe('the web share sheet', () => {
  const request: ShareRequest = {
    text: 'I scored <b>1200</b>!',
    subject: 'Fishing',
    anchor: { x: 0, y: 0, width: 500, height: 200 },
  };
  const sheet = () => document.querySelector<HTMLElement>('[data-testid="share-sheet"]');
  const press = (label: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === label)?.click();

  it('shows a sandbox sheet below the anchor that copies the text when asked', async () => {
    const writeText = jest.fn(async (text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const outcome = createShareSheet(document).share(request);
    expect(sheet()?.dataset.anchor).toBe('0,0,500,200');
    expect(sheet()?.style.top).toBe('200px');
    expect(sheet()?.textContent).toContain('I scored <b>1200</b>!');
    expect(sheet()?.querySelector('b')).toBeNull();
    press('Copy');
    expect(await outcome).toBe('shared');
    expect(writeText).toHaveBeenCalledWith('I scored <b>1200</b>!');
    expect(sheet()).toBeNull();
  });

  it.each([
    ['Cancel', () => press('Cancel')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('is dismissed by %s', async (_how, dismiss) => {
    const outcome = createShareSheet(document).share(request);
    dismiss();
    expect(await outcome).toBe('dismissed');
    expect(sheet()).toBeNull();
  });

  it('shows one sheet at a time: a new one dismisses the old', async () => {
    const shares = createShareSheet(document);
    const first = shares.share(request);
    const second = shares.share({ ...request, text: 'again' });
    expect(await first).toBe('dismissed');
    expect(document.querySelectorAll('[data-testid="share-sheet"]')).toHaveLength(1);
    press('Cancel');
    expect(await second).toBe('dismissed');
  });

  it.each([
    ['shared', async () => {}, 'shared'],
    [
      'cancelled',
      async () => {
        throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
      },
      'dismissed',
    ],
  ])("uses the browser's own sheet where it has one (%s)", async (_case, share, outcome) => {
    Object.defineProperty(navigator, 'share', { value: jest.fn(share), configurable: true });
    try {
      expect(await createShareSheet(document).share(request)).toBe(outcome);
      expect(navigator.share).toHaveBeenCalledWith({ text: request.text, title: 'Fishing' });
      expect(sheet()).toBeNull();
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });
});

describe('web device facts', () => {
  it('tells the memory only where the browser does', async () => {
    const facts = createDeviceFacts('android');
    await expect(facts.totalMemoryBytes()).rejects.toThrow('does not tell the device memory');
    Object.defineProperty(navigator, 'deviceMemory', { value: 8, configurable: true });
    expect(await facts.totalMemoryBytes()).toBe(8 * 1024 ** 3);
  });

  it('keeps its stand-in device identifiers across page loads', async () => {
    const first = await createDeviceFacts('android').androidDeviceInfo();
    const second = await createDeviceFacts('android').androidDeviceInfo();
    expect(first.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(second.androidId).toBe(first.androidId);
    const ios = await createDeviceFacts('android').iosDeviceInfo();
    expect(ios.identifierForVendor).toMatch(
      /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/,
    );
  });
});
