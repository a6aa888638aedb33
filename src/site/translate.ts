// No translations are defined: every key stands for itself.
const translations: Readonly<Record<string, string>> = {};

/** The translation of `key`, or the key itself when there is none. */
export function tr(key: string): string {
  return translations[key] ?? key;
}
