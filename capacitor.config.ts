/**
 * What the Capacitor CLI builds the native projects with. The CLI (and with
 * it its CapacitorConfig type) is not installed: `npm run cap` runs it
 * through npx, on the Node it needs.
 */
const config = {
  appId: 'org.valdorin.card',
  appName: 'Valdorin',
  webDir: 'dist',
  // Pinch-zoom stays with the reader, as in a browser.
  zoomEnabled: true,
  // Capacitor logs every plugin call with its data in debug builds: the
  // JSON-RPC bodies carry the service password, the secure store's calls the
  // member's PIN. Nothing of them reaches logcat, the Xcode console or the
  // web view's console.
  loggingBehavior: 'none',
  plugins: {
    // fetch and XMLHttpRequest stay the web view's own; the app's exchanges go through its NativeHttp plugin.
    CapacitorHttp: { enabled: false },
    // document.cookie stays the web view's own.
    CapacitorCookies: { enabled: false },
    // Edge to edge (Android 15 and later): the bars' insets reach the page as env(safe-area-inset-*), and the
    // bars' icons stay dark on the app's light bars in the system's dark mode as well (the app is light only;
    // the default style follows the system and would turn them white), also when the mode changes while the
    // app runs.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT' },
  },
};

export default config;
