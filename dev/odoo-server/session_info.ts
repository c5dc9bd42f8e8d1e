/** The session information a successful sign-in returns, shaped as the real Odoo 16 server's. */
import type { JsonObject } from '../../src/odoo/index.ts';

/** The service account's user, as the session information describes it. */
const SERVICE_USER = { uid: 6, name: 'App Service', partnerId: 12 };

/**
 * Only the database name, the login and the origin come from the caller; the rest is fixed. The
 * login is echoed as `username` and doesn't affect `uid` or `name`, which describe the same
 * service user whatever login is passed.
 */
export function sessionInfo(database: string, login: string, origin: string): JsonObject {
  const { uid, name, partnerId } = SERVICE_USER;
  // Key order counts here, because the sign-in test matches the raw reply text, which has to begin
  // its result with `"uid": 6`. The same uid also goes into `user_context` and `user_id`, so the
  // three agree.
  return {
    uid,
    is_system: false,
    is_admin: false,
    user_context: { lang: 'en_US', tz: false, uid },
    db: database,
    server_version: '16.0-20240216',
    server_version_info: [16, 0, 0, 'final', 0, ''],
    support_url: 'https://www.odoo.com/buy',
    name,
    username: login,
    partner_display_name: name,
    company_id: 1,
    partner_id: partnerId,
    'web.base.url': origin,
    active_ids_limit: 20000,
    profile_session: null,
    profile_collectors: null,
    profile_params: null,
    max_file_upload_size: 134217728,
    home_action_id: false,
    cache_hashes: {
      translations: '4f771d4abff4869f320d5bb1eed8e5ee89cd0f74',
      load_menus: '6f08e9c11833e6cb8d85200fbe2ca17687ab9187cfcd87904d982b8f095a207e',
    },
    currencies: { '1': { symbol: '€', position: 'after', digits: [69, 2] } },
    bundle_params: { lang: 'en_US' },
    user_companies: { current_company: 1, allowed_companies: { '1': { id: 1, name: 'My Company', sequence: 0 } } },
    show_effect: true,
    display_switch_company_menu: false,
    user_id: [uid],
  };
}
