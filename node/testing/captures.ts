/**
 * Replies recorded from an Odoo 16 server, byte for byte apart from the
 * transport framing, for use as test fixtures.
 */

/** Body of a successful sign-in of the service account. */
export const SIGN_IN_BODY =
  '{"jsonrpc": "2.0", "id": 1, "result": {"uid": 6, "is_system": false, "is_admin": false, "user_context": {"lang": "en_US", "tz": false, "uid": 6}, "db": "valdorin", "server_version": "16.0-20240216", "server_version_info": [16, 0, 0, "final", 0, ""], "support_url": "https://www.odoo.com/buy", "name": "App Service", "username": "appservice", "partner_display_name": "App Service", "company_id": 1, "partner_id": 12, "web.base.url": "http://localhost:8069", "active_ids_limit": 20000, "profile_session": null, "profile_collectors": null, "profile_params": null, "max_file_upload_size": 134217728, "home_action_id": false, "cache_hashes": {"translations": "4f771d4abff4869f320d5bb1eed8e5ee89cd0f74", "load_menus": "6f08e9c11833e6cb8d85200fbe2ca17687ab9187cfcd87904d982b8f095a207e"}, "currencies": {"1": {"symbol": "€", "position": "after", "digits": [69, 2]}}, "bundle_params": {"lang": "en_US"}, "user_companies": {"current_company": 1, "allowed_companies": {"1": {"id": 1, "name": "My Company", "sequence": 0}}}, "show_effect": true, "display_switch_company_menu": false, "user_id": [6]}}';

/** The Set-Cookie line of that reply. */
export const SIGN_IN_SET_COOKIE =
  'session_id=0bd892e0c09d1c6fe4c7b3e63fbf0d1e78394c78; Expires=Sat, 26 Dec 2026 18:48:48 GMT; Max-Age=604800; HttpOnly; Path=/';

/** The "session_id" that line sets. */
export const SIGN_IN_SESSION_ID = '0bd892e0c09d1c6fe4c7b3e63fbf0d1e78394c78';

/** Body of a model call made without a session: error code 100. */
export const SESSION_EXPIRED_BODY =
  '{"jsonrpc": "2.0", "id": null, "error": {"code": 100, "message": "Odoo Session Expired", "data": {"name": "odoo.http.SessionExpiredException", "debug": "Traceback (most recent call last):\\n  File \\"$ODOO_SRC/odoo/http.py\\", line 1633, in _serve_db\\n    return service_model.retrying(self._serve_ir_http, self.env)\\n           ^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^\\n  File \\"$ODOO_SRC/odoo/service/model.py\\", line 133, in retrying\\n    result = func()\\n             ^^^^^^\\n  File \\"$ODOO_SRC/odoo/http.py\\", line 1658, in _serve_ir_http\\n    ir_http._authenticate(rule.endpoint)\\n  File \\"$ODOO_SRC/odoo/addons/base/models/ir_http.py\\", line 127, in _authenticate\\n    getattr(cls, f\'_auth_method_{auth}\')()\\n  File \\"$ODOO_SRC/odoo/addons/base/models/ir_http.py\\", line 106, in _auth_method_user\\n    raise http.SessionExpiredException(\\"Session expired\\")\\nodoo.http.SessionExpiredException: Session expired\\n", "message": "Session expired", "arguments": ["Session expired"], "context": {}}}}';
