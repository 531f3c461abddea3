import type { DevicePort } from '../types.ts';

/** A plain browser is neither phone platform. */
export const browserDevice: DevicePort = { getInfo: async () => ({ platform: 'web' }) };
