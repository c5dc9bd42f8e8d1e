import hashlib
import re
from collections import Counter

from .common import CardServiceCase

REFUSED = {"outcome": "refused"}
DEVICE_KEY = re.compile(r"[A-Za-z0-9_-]{43}")


class TestSignIn(CardServiceCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        Partner = cls.env["res.partner"]
        cls.shared = Partner.create(
            [
                {"name": "Shared A", "mobile": "71000003", "pincode": "1111", "pratice_status": "registered"},
                {"name": "Shared B", "mobile": "71000003", "pincode": "1111", "pratice_status": "registered"},
            ]
        )
        Partner.create(
            [
                {"name": "Struck off", "mobile": "71000004", "pincode": "2468", "pratice_status": "deregistration"},
                {"name": "Not yet", "mobile": "71000005", "pincode": "2468", "pratice_status": "preregistration"},
                {"name": "Deceased", "mobile": "71000006", "pincode": "2468", "pratice_status": "decease"},
                {"name": "Archived", "mobile": "71000007", "pincode": "2468", "active": False},
                {"name": "Same number, other PIN", "mobile": "71000009", "pincode": "1357"},
                {"name": "Same number, its PIN", "mobile": "71000009", "pincode": "9753"},
            ]
        )
        cls.no_status = Partner.create({"name": "No status", "mobile": "71000008", "pincode": "8642"})

    def test_the_one_matching_member_signs_in_with_a_new_key_stored_as_its_digest(self):
        for partner, pin in [(self.full, "4321"), (self.no_status, "8642")]:
            with self.subTest(partner=partner.name):
                reply = self.sign_in(partner.mobile, pin)
                self.assertEqual(list(reply), ["outcome", "id", "name", "key"])
                self.assertEqual(reply | {"key": None}, {"outcome": "member", "id": partner.id, "name": partner.name, "key": None})
                self.assertRegex(reply["key"], DEVICE_KEY)
                stored = self.env["valdorin.card.key"].search([("partner_id", "=", partner.id)])
                self.assertEqual(stored.digest, hashlib.sha256(reply["key"].encode()).hexdigest())
                self.assertNotIn(reply["key"], str(stored.read()))
        self.assertEqual(self.sign_in("71000009", "9753")["outcome"], "member")
        # Each sign-in its own key.
        self.assertNotEqual(self.key_of(self.full, "4321"), self.key_of(self.full, "4321"))

    def test_the_platform_the_app_names_is_stored_and_anything_else_is_other(self):
        cases = [("android", "android"), ("ios", "ios"), ("web", "web"), ("Android", "other"), (7, "other"),
                 (None, "other"), (["ios"], "other"), ("\ud800", "other")]
        for sent, stored in cases:
            with self.subTest(sent=sent):
                reply = self.result("sign_in", {"mobile": "71000002", "pin": "5678", "platform": sent})
                key = self.env["valdorin.card.key"].search([("partner_id", "=", self.sparse.id)], limit=1)
                self.assertEqual((reply["outcome"], key.platform), ("member", stored))
        info = self.result("info", {})["keys"]
        self.assertEqual(list(info), ["android", "ios", "web", "other"])
        self.assertGreaterEqual(info["other"], 5)

    def test_refusals_count_under_the_number_and_the_address(self):
        cases = [
            ("no such number", "71999999", "4321"),
            ("wrong PIN", "71000001", "1234"),
            ("PIN with a space", "71000001", "4321 "),
            ("two members match", "71000003", "1111"),
            ("deregistration", "71000004", "2468"),
            ("preregistration", "71000005", "2468"),
            ("decease", "71000006", "2468"),
            ("archived", "71000007", "2468"),
        ]
        per_mobile = Counter()
        for count, (label, mobile, pin) in enumerate(cases, start=1):
            with self.subTest(label):
                self.assertEqual(self.sign_in(mobile, pin), REFUSED)
                per_mobile[mobile] += 1
                self.assertEqual(self.failures("mobile", mobile), (per_mobile[mobile], False))
                self.assertEqual(self.address_failures(), (count, False))
        self.assertEqual(self.env["valdorin.card.key"].search_count([("partner_id", "in", self.shared.ids)]), 0)

    def test_blank_or_malformed_mobile_or_pin_is_refused_and_counted(self):
        self.set_limits(mobile_failures=100, address_failures=100)
        malformed = [None, 73990001, 7.5, True, "", "   ", "7399" + "9" * 61, "7399\n1", "7399\x00", "7399\x7f",
                     ["7399"], {}, "7399\ud800", "\udfff"]
        calls = [{"mobile": value, "pin": "4321"} for value in malformed]
        calls += [{"mobile": "71000001", "pin": value} for value in malformed]
        calls += [{"pin": "4321"}, {"mobile": "71000001"}]
        for count, params in enumerate(calls, start=1):
            with self.subTest(params=params):
                self.assertEqual(self.result("sign_in", params), REFUSED)
                self.assertEqual(self.address_failures()[0], count)
        # A malformed number is counted under the address alone, a malformed PIN under the number too.
        self.env.cr.execute("SELECT count(*) FROM valdorin_card_failure WHERE label LIKE '7399%%' OR label IN ('', '   ')")
        self.assertEqual(self.env.cr.fetchone()[0], 0)
        self.assertEqual(self.failures("mobile", "71000001")[0], len(malformed) + 1)

    def test_a_64_character_pin_is_compared_not_refused_by_shape(self):
        self.full.pincode = "9" * 64
        self.assertEqual(self.sign_in("71000001", "9" * 64)["outcome"], "member")
