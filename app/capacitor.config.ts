/*
 * Sets up the Capacitor app: web files come from dist, and foreground pushes still show.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.corvane.painapp',
  appName: 'Corvane PAIN APP',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
