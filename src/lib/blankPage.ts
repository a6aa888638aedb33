/** A data address of an empty page showing one colour (six hexadecimal digits). */
export function blankPageUrl(backgroundColor: string): string {
  if (!/^[0-9a-fA-F]{6}$/.test(backgroundColor)) {
    throw new Error(`background colour must be six hexadecimal digits, got "${backgroundColor}"`);
  }
  const page = `<html><body style="background-color: #${backgroundColor}"></body>`;
  return 'data:text/html;base64,' + btoa(page);
}

const BLANK_PAGE = /^<html><body style="background-color: #([0-9a-fA-F]{6})"><\/body>$/;

/** The colour of a blank page address, or null for any other address. */
export function blankPageColour(url: string): string | null {
  const prefix = 'data:text/html;base64,';
  if (!url.startsWith(prefix)) return null;
  let page: string;
  try {
    page = atob(url.slice(prefix.length));
  } catch {
    return null;
  }
  return BLANK_PAGE.exec(page)?.[1] ?? null;
}
