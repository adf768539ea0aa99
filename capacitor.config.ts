// Native wrapper settings, read by the Capacitor CLI (Node 22) on a developer machine.
// Typed loosely so the project needs no CLI installed; the shape is the CLI's CapacitorConfig.
const config = {
  appId: 'br.com.pravex.app',
  appName: 'Pravex',
  webDir: 'dist/app/browser',
  plugins: {
    // The status bar sits above the content, not over it.
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
