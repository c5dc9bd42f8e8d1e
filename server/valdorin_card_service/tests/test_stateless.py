import json
import os
import tempfile
from unittest.mock import patch

from odoo import http
from odoo.tests.common import new_test_user

from .. import card_service

from .common import CardServiceCase

MODULE_LOGGER = "odoo.addons.valdorin_card_service"


class TestStateless(CardServiceCase):
    def setUp(self):
        super().setUp()
        # A session store of its own, so that only this test's requests can write there.
        folder = tempfile.TemporaryDirectory()
        self.addCleanup(folder.cleanup)
        self.session_folder = folder.name
        store = http.FilesystemSessionStore(folder.name, session_class=http.Session, renew_missing=True)
        patcher = patch.object(http.root, "session_store", store)
        patcher.start()
        self.addCleanup(patcher.stop)

    def session_files(self):
        return sum(len(files) for _, _, files in os.walk(self.session_folder))

    def test_no_route_writes_a_session_or_sends_a_cookie(self):
        self.set_limits(mobile_failures=2)
        key = self.sign_in("71000001", "4321")["key"]
        self.assertEqual(self.card(key)["outcome"], "card")
        self.assertEqual(self.result("info", {})["module"], "valdorin_card_service")
        for _ in range(2):
            self.assertEqual(self.sign_in("71000001", "0000")["outcome"], "refused")
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "cooling_down")
        self.assertEqual(self.card("A" * 43)["outcome"], "refused")
        self.assertEqual(self.result("sign_out", {"key": key})["outcome"], "signed_out")
        self.error("card", {"db": "no-such-db", "key": key})
        self.error("card", {"key": key}, with_db=False)
        self.assertEqual(self.session_files(), 0)

        # The same store does keep the session of a sign-in to Odoo itself.
        user = new_test_user(self.env, login="card_service_control")
        params = {"db": self.env.cr.dbname, "login": user.login, "password": user.login}
        self.url_open(
            "/web/session/authenticate",
            data=json.dumps({"jsonrpc": "2.0", "method": "call", "id": 1, "params": params}),
            headers={"Content-Type": "application/json"},
        )
        self.assertEqual(self.session_files(), 1)


class TestErrors(CardServiceCase):
    """Every error a route answers is a name and a message: no traceback, no path, no SQL."""

    ROUTES = [
        ("info", {}),
        ("sign_in", {"mobile": "71000001", "pin": "4321"}),
        ("card", {"key": "A" * 43}),
        ("sign_out", {"key": "A" * 43}),
    ]

    def assert_bare_error(self, route, params, name, message, **kwargs):
        reply, response = self.call(route, params, **kwargs)
        self.assertEqual(
            reply,
            {"jsonrpc": "2.0", "id": 1, "error": {"code": 200, "message": "Odoo Server Error",
                                                  "data": {"name": name, "message": message}}},
        )
        for internal in ("Traceback", "File \"", ".py", "psycopg2", "SELECT", "valdorin_card_failure"):
            self.assertNotIn(internal, response.text)

    def test_a_database_the_server_does_not_serve_is_an_error(self):
        for db in ["no-such-db", "", 7, None, ["valdorin"]]:
            for route, params in self.ROUTES:
                with self.subTest(db=db, route=route):
                    self.assert_bare_error(route, {**params, "db": db}, "odoo.exceptions.AccessError", "Database not found.")
        for route, params in self.ROUTES:
            with self.subTest(route=route, db="none"):
                self.assert_bare_error(route, params, "odoo.exceptions.AccessError", "Database not found.", with_db=False)

    def test_an_unexpected_failure_is_the_services_own_short_error_logged_and_counted(self):
        # Under test, Odoo rolls the request's whole work back when a route
        # fails, the counts it committed too: the counts are looked at from
        # inside the failing request.
        seen = []

        def observe():
            seen.append((self.failures("mobile", "71000001"), self.address_failures()))

        def fail(*_args, **_kwargs):
            observe()
            raise RuntimeError("could not read /opt/odoo/addons/secret.py: SELECT pincode FROM res_partner")

        def counted_then_observed(*args, **kwargs):
            count_failure(*args, **kwargs)
            observe()

        count_failure = card_service.count_failure
        name, message = "valdorin_card_service.error", "The card service could not answer. The server's log has the details."
        key = self.key_of(self.full, "4321")
        cases = [
            # Counted before the PIN is compared, and once.
            ("sign_in", {"mobile": "71000001", "pin": "4321"}, "_signing_in_member", ((1, False), (1, False))),
            ("card", {"key": key}, "_card_reply", (None, (1, False))),
            # A failure before anything was counted: counted then, under the number and the address.
            ("sign_in", {"mobile": "71000001", "pin": "4321"}, "check_registry", ((1, False), (1, False))),
            ("card", {"key": "A" * 43}, "check_registry", (None, (1, False))),
            ("card", {"key": key}, "check_registry", (None, (1, False))),
        ]
        for route, params, failing, counts in cases:
            with self.subTest(route=route, failing=failing):
                seen.clear()
                with patch.object(card_service, failing, fail), patch.object(
                    card_service, "count_failure", counted_then_observed
                ), self.assertLogs(MODULE_LOGGER, "ERROR") as logged:
                    self.assert_bare_error(route, params, name, message)
                self.assertEqual(seen[-1], counts)
                self.assertTrue(any(record.exc_info and "secret.py" in str(record.exc_info[1]) for record in logged.records))
        for route, params in [("info", {}), ("sign_out", {"key": key})]:
            with self.subTest(route=route), patch.object(card_service, "get_manifest", fail), patch.object(
                card_service, "_find_key", fail
            ), self.assertLogs(MODULE_LOGGER, "ERROR"):
                self.assert_bare_error(route, params, name, message)
