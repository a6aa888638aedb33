/** A data address of an empty page showing one colour (six hexadecimal digits). */
export function blankPageUrl(backgroundColor: string): string {
  if (!/^[0-9a-fA-F]{6}$/.test(backgroundColor)) {
    throw new Error(`background colour must be six hexadecimal digits, got "${backgroundColor}"`);
  }
  const page = `<html><body style="background-color: #${backgroundColor}"></body>`;
  return 'data:text/html;base64,' + btoa(page);
}
