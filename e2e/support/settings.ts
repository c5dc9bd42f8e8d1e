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
