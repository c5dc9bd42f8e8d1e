import json
import os
import tempfile
from unittest.mock import patch

from odoo import http
from odoo.tests.common import new_test_user

from .common import CardServiceCase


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
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
        self.assertEqual(self.card(self.full.id, "4321")["outcome"], "card")
        self.assertEqual(self.result("info", {})["module"], "valdorin_card_service")
        for _ in range(2):
            self.assertEqual(self.sign_in("71000001", "0000")["outcome"], "refused")
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "cooling_down")
        self.assertEqual(self.card(self.full.id, "0000")["outcome"], "refused")
        self.error("card", {"db": "no-such-db", "id": self.full.id, "pin": "4321"})
        self.error("card", {"id": self.full.id, "pin": "4321"}, with_db=False)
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


class TestDatabase(CardServiceCase):
    def test_a_database_the_server_does_not_serve_is_an_error(self):
        for db in ["no-such-db", "", 7, None, ["valdorin"]]:
            with self.subTest(db=db):
                error = self.error("sign_in", {"db": db, "mobile": "71000001", "pin": "4321"})
                self.assertEqual((error["name"], error["message"]), ("odoo.exceptions.AccessError", "Database not found."))

    def test_a_request_without_db_is_an_error(self):
        for route in ["info", "sign_in", "card"]:
            with self.subTest(route):
                error = self.error(route, {"mobile": "71000001", "id": self.full.id, "pin": "4321"}, with_db=False)
                self.assertEqual(error["name"], "builtins.TypeError")
