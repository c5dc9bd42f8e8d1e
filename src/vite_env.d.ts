/** The build's environment variables that the app reads: its settings, as Vite hands them over. */
interface ImportMetaEnv {
  readonly VITE_ODOO_BASE_URL?: string;
  readonly VITE_ODOO_DATABASE?: string;
  readonly VITE_ODOO_MODE?: string;
  readonly VITE_ODOO_SERVICE_LOGIN?: string;
  readonly VITE_ODOO_SERVICE_PASSWORD?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_DEFAULT_IMAGE_URL?: string;
  readonly VITE_REGULATOR_WEBSITE?: string;
}
