/** Connection settings of a `ServerClient`, fixed by the app's configuration. */
export interface ServerSettings {
  /** URL of the Odoo server; only its origin (scheme, host, port) is used. */
  readonly baseUrl: string;
  /** Name of the Odoo database to sign in to. */
  readonly database: string;
  /** Login of the service account. */
  readonly serviceLogin: string;
  /** Password of the service account. */
  readonly servicePassword: string;
}
