/*
 * Configures the Capacitor shell that packages the web build in `dist` as an Android app, served
 * over the https scheme with cleartext and mixed content refused.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Unset counts as release: only the exact text `false` turns web view debugging on.
 */
const release = process.env.KELVORA_RELEASE !== 'false';

const config: CapacitorConfig = {
  appId: 'app.kelvora.eleve',
  appName: 'Kelvora Élève',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // Release builds cannot be inspected from a desktop browser.
    webContentsDebuggingEnabled: !release,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    LocalNotifications: { iconColor: '#0B1F44' },
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
