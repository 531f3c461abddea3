/**
 * Types chromium.mjs for TypeScript importers.
 */
export const PHONE: { width: number; height: number };
export const CHROMIUM_FLAGS: string[];
/**
 * A set but unusable `CHROMIUM_PATH` gives undefined; PATH isn't searched.
 */
export function findChromium(): string | undefined;
