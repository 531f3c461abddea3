// What a page from outside the app and the app agree on: the prefix of its element ids, and the
// addresses its links may open. Kept apart from the sanitiser, whose code loads with the first page.

export const ID_PREFIX = 'user-content-';

/** http and https addresses only. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
