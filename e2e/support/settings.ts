/** The app's settings for the browser tests: the development Odoo server at `odooUrl`. */
export function e2eEnvironment(odooUrl: string): Record<string, string> {
  return {
    VITE_ODOO_BASE_URL: odooUrl,
    VITE_ODOO_DATABASE: 'valdorin',
    VITE_ODOO_SERVICE_LOGIN: 'appservice',
    VITE_ODOO_SERVICE_PASSWORD: 'appservice-pass',
    VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
    VITE_DEFAULT_IMAGE_URL: new URL('/web/static/img/placeholder.png', odooUrl).href,
    VITE_REGULATOR_WEBSITE: 'https://www.example.org/valdorin',
  };
}

/**
 * A variable of the build's environment that no setting names: the browser
 * tests build with it, and it must not reach the bundle.
 */
export const STRAY_VARIABLE = { name: 'VITE_STRAY_TOKEN', value: 'stray-token-0d5c1e' } as const;
