// Personal values travel as UTF-8 → Base64 with "+/=" swapped for "-_," so they can sit
// inside a JSON string or a URL query without further escaping.

export function encodeData(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, ',');
}

/** Inverse of encodeData; also accepts a value that was percent-encoded on the way. Undefined when not valid. */
export function decodeData(text: string): string | undefined {
  let unescaped: string;
  try {
    unescaped = decodeURIComponent(text);
  } catch {
    return undefined;
  }
  const b64 = unescaped.replace(/-/g, '+').replace(/_/g, '/').replace(/,/g, '=');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return undefined;
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
