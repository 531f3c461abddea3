/**
 * Declares the types of the shared set-up helpers in ensure.mjs, so that type-checked code can
 * import them.
 */
export const root: string;
export function run(cmd: string, args: string[], opts?: object): number;
export function newest(path: string): number;
export function ensureInstalled(): void;
export function ensureAppBuilt(): void;
export function ensureClinicBuilt(): void;
export const compiledFlags: string[];
export function ensureServiceBuilt(): void;
