// Native wrapper settings, read by the Capacitor CLI (run it with `npm run native:sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.pravex.app',
  appName: 'Pravex',
  // The production build: the hosted backend, never the local one.
  webDir: 'dist/app/browser',
  android: {
    // Release builds talk to the servers over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // The status bar sits above the content, not over it, in the app's own colour with light text.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0b5c7a' },
    // Unsent work: in the app's Library folder on iOS (not Documents, which the person can see
    // and share), unencrypted on both platforms (the database never leaves the device: no backup).
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', iosIsEncryption: false, androidIsEncryption: false },
  },
};

export default config;
