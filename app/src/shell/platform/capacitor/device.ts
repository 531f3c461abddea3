/*
 * Asks the Capacitor device plugin for the platform and reports anything but ios or android as
 * web.
 */
import { Device } from '@capacitor/device';
import type { DevicePort } from '../types.ts';

export const capacitorDevice: DevicePort = {
  async getInfo() {
    const info = await Device.getInfo();
    return { platform: info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web' };
  },
};
