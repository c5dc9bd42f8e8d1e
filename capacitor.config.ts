import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.valdorin.card',
  appName: 'Valdorin',
  webDir: 'dist',
  // Pinch-zoom stays with the reader, as in a browser.
  zoomEnabled: true,
  plugins: {
    // The app calls CapacitorHttp itself; fetch and XMLHttpRequest stay the web view's own.
    CapacitorHttp: { enabled: false },
    // No native cookie jar: each request to the server carries exactly the
    // Cookie header the app gives it, and the two server clients keep their
    // sessions apart. On Android this also takes the cookie handler away from
    // native HTTP requests.
    CapacitorCookies: { enabled: false, disabled: true },
  },
};

export default config;
