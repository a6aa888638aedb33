import type { Rect, ShareOutcome, ShareRequest, ShareSheet } from './types';

/**
 * The browser's own share sheet where it has one; elsewhere (most desktop browsers) a
 * sandbox sheet drawn over the page that shows the text and offers to copy it.
 */
export function createShareSheet(doc: Document = document): ShareSheet {
  const nav = doc.defaultView?.navigator;
  return {
    async share(request) {
      if (nav !== undefined && typeof nav.share === 'function') {
        try {
          await nav.share({ text: request.text, title: request.subject ?? undefined });
          return 'shared';
        } catch (failure) {
          if (failure instanceof Error && failure.name === 'AbortError') return 'dismissed';
          throw failure;
        }
      }
      return showSandboxSheet(doc, request);
    },
  };
}

let openSheet: { dismiss(): void } | null = null;

const SHEET_WIDTH = 320;

/** Tablets point the popover at the anchor; the sandbox opens just below it. */
function sheetPosition(anchor: Rect, doc: Document): { left: number; top: number } {
  const width = doc.defaultView?.innerWidth ?? SHEET_WIDTH;
  return {
    left: Math.max(0, Math.min(anchor.x, width - SHEET_WIDTH)),
    top: Math.max(0, anchor.y + anchor.height),
  };
}

export function showSandboxSheet(doc: Document, request: ShareRequest): Promise<ShareOutcome> {
  // Like the phone, one share sheet at a time: a new one replaces the old.
  openSheet?.dismiss();
  return new Promise<ShareOutcome>((resolve, reject) => {
    const { anchor } = request;
    const sheet = doc.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'Share');
    sheet.dataset.testid = 'share-sheet';
    sheet.dataset.anchor = [anchor.x, anchor.y, anchor.width, anchor.height].join(',');
    const { left, top } = sheetPosition(anchor, doc);
    Object.assign(sheet.style, {
      position: 'fixed',
      left: `${left}px`,
      top: `${top}px`,
      width: `${SHEET_WIDTH}px`,
      boxSizing: 'border-box',
      padding: '16px',
      background: '#fff',
      color: '#111',
      font: '14px system-ui, sans-serif',
      borderRadius: '12px',
      boxShadow: '0 8px 32px rgba(0,0,0,0.35)',
      zIndex: '2147483647',
    });

    const title = doc.createElement('strong');
    title.textContent = request.subject ?? 'Share';
    const body = doc.createElement('p');
    body.textContent = request.text;
    body.style.whiteSpace = 'pre-wrap';
    body.style.overflowWrap = 'anywhere';
    const copy = button(doc, 'Copy');
    const cancel = button(doc, 'Cancel');
    sheet.append(title, body, copy, cancel);

    const close = () => {
      sheet.remove();
      doc.removeEventListener('keydown', onKey);
      if (openSheet === handle) openSheet = null;
    };
    const dismiss = () => {
      close();
      resolve('dismissed');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    const handle = { dismiss };
    copy.addEventListener('click', () => {
      close();
      copyText(doc, request.text).then(() => resolve('shared'), reject);
    });
    cancel.addEventListener('click', dismiss);
    doc.addEventListener('keydown', onKey);
    openSheet = handle;
    doc.body.append(sheet);
    copy.focus();
  });
}

function button(doc: Document, label: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.style.marginRight = '8px';
  return element;
}

async function copyText(doc: Document, text: string): Promise<void> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard !== undefined) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Not allowed here (no focus, no permission): try the older way below.
    }
  }
  const area = doc.createElement('textarea');
  area.value = text;
  doc.body.append(area);
  area.select();
  const copied = doc.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('the sandbox share sheet could not copy the text');
}
