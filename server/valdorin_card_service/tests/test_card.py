import json
from datetime import timedelta

from odoo.tools import date_utils

from .common import CardServiceCase

REFUSED = {"outcome": "refused"}
CARD_FIELDS = [
    "id", "name", "vat", "street", "city", "sequence", "registration_date",
    "currpoints", "cpdpoint", "paidfeeyear", "image",
]


def as_sent(value):
    """``value`` as Odoo's JSON-RPC reply writes it."""
    return json.loads(json.dumps(value, default=date_utils.json_default))


class TestCard(CardServiceCase):
    def test_full_member_card_is_the_search_read_record_and_its_four_lists(self):
        reply = self.card(self.key_of(self.full, "4321"))
        record = self.env["res.partner"].search_read([("id", "=", self.full.id)], CARD_FIELDS)[0]
        self.assertEqual(list(reply), ["outcome", "member", "categories", "certificates", "specials", "additionals"])
        self.assertEqual(reply["outcome"], "card")
        self.assertEqual(reply["member"], as_sent(record))
        self.assertEqual(list(reply["member"]), CARD_FIELDS)
        member = reply["member"]
        self.assertEqual(member["registration_date"], "2015-03-14")
        self.assertEqual((member["currpoints"], member["sequence"], member["paidfeeyear"]), (12.5, 1042, 1))
        self.assertIsInstance(member["image"], str)
        self.assertTrue(member["image"].startswith("iVBOR"))

        # Each list in its model's own order (by name here), not in the order of the ids.
        zeta, alpha = self.categories
        self.assertEqual(reply["categories"], [{"id": alpha.id, "name": "Alpha test"}, {"id": zeta.id, "name": "Zeta test"}])
        zeta, alpha = self.certificates
        self.assertEqual(reply["certificates"], [{"id": alpha.id, "name": "Alpha test"}, {"id": zeta.id, "name": "Zeta test"}])
        self.assertEqual(reply["specials"], [{"id": self.specials.id, "name": "Cardiology test"}])
        self.assertEqual(reply["additionals"], [{"id": self.additionals.id, "name": "CPD trainer test"}])

    def test_sparse_member_card_keeps_empty_fields_false(self):
        reply = self.card(self.key_of(self.sparse, "5678"))
        self.assertEqual(
            reply,
            {
                "outcome": "card",
                "member": {
                    "id": self.sparse.id,
                    "name": "Dr Bram Okafor (test)",
                    "vat": False,
                    "street": False,
                    "city": False,
                    "sequence": 0,
                    "registration_date": False,
                    "currpoints": 0.0,
                    "cpdpoint": False,
                    "paidfeeyear": 0,
                    "image": False,
                },
                "categories": [],
                "certificates": [],
                "specials": [],
                "additionals": [],
            },
        )
        self.assertIsInstance(reply["member"]["currpoints"], float)

    def test_an_archived_list_record_is_left_out_as_by_the_lookup(self):
        zeta, alpha = self.categories
        zeta.active = False
        self.assertEqual(self.card(self.key_of(self.full, "4321"))["categories"], [{"id": alpha.id, "name": "Alpha test"}])

    def test_no_reply_holds_the_pin_the_password_or_the_mobile(self):
        key = self.key_of(self.full, "4321")
        replies = [
            self.card(key),
            self.card(key[::-1]),
            self.sign_in("71000001", "1234"),
            self.result("sign_out", {"key": key}),
            self.result("info", {}),
        ]
        for reply in replies:
            text = json.dumps(reply)
            for secret in ('"pincode"', '"password"', '"mobile"', '"key"', "4321", "card-pass", "71000001", key):
                self.assertNotIn(secret, text)

    def test_an_unknown_or_malformed_key_is_refused_and_counted_under_the_address_alone(self):
        self.set_limits(address_failures=100)
        known = self.key_of(self.full, "4321")
        unknown = [known[:-1] + ("A" if known[-1] != "A" else "B"), "A" * 43, "A" * 21, "A" * 257, "A" * 42 + "=",
                   "A" * 42 + "\ud800", "\ud800", "", None, 7, ["A" * 43], {"key": known}]
        for count, value in enumerate(unknown, start=1):
            with self.subTest(key=value):
                self.assertEqual(self.result("card", {"key": value}), REFUSED)
                self.assertEqual(self.address_failures(), (count, False))
        self.assertEqual(self.card(known)["outcome"], "card")
        self.env.cr.execute("SELECT count(*) FROM valdorin_card_failure WHERE key LIKE 'mobile:%%' AND label = '71000001'")
        self.assertEqual(self.env.cr.fetchone()[0], 0)

    def test_an_id_and_a_pin_no_longer_read_a_card(self):
        for params in [{"id": self.full.id, "pin": "4321"}, {"id": self.full.id, "pin": "4321", "key": None}]:
            with self.subTest(params=params):
                self.assertEqual(self.result("card", params), REFUSED)
        self.assertEqual(self.address_failures(), (2, False))

    def test_a_key_stops_working_once_the_pin_changes_or_the_member_is_struck_off_or_gone(self):
        Key = self.env["valdorin.card.key"]
        changed_by_orm = self.key_of(self.sparse, "5678")
        self.sparse.pincode = "8765"
        self.assertEqual(Key._find(changed_by_orm).revoked_by, "pin_change")
        self.assertEqual(self.card(changed_by_orm), REFUSED)
        # Written as it was: the PIN did not change, the key keeps working.
        kept = self.key_of(self.sparse, "8765")
        self.sparse.pincode = "8765"
        self.assertEqual(self.card(kept)["outcome"], "card")

        # Changed outside the ORM, even back and forth: the key's seal no longer matches.
        changed_by_sql = self.key_of(self.sparse, "8765")
        self.env.cr.execute("UPDATE res_partner SET pincode = '1357' WHERE id = %s", [self.sparse.id])
        self.sparse.invalidate_recordset(["pincode"])
        self.assertEqual(self.card(changed_by_sql), REFUSED)
        self.env.cr.execute("UPDATE res_partner SET pincode = '8765' WHERE id = %s", [self.sparse.id])
        self.sparse.invalidate_recordset(["pincode"])
        self.assertEqual(self.card(changed_by_sql), REFUSED)
        self.assertEqual(Key._find(changed_by_sql).revoked_by, "pin_change")

        key = self.key_of(self.sparse, "8765")
        for status in ["deregistration", "preregistration", "decease"]:
            with self.subTest(status):
                self.sparse.pratice_status = status
                self.assertEqual(self.card(key), REFUSED)
        self.sparse.write({"pratice_status": False})
        self.assertEqual(self.card(key)["outcome"], "card")
        self.sparse.active = False
        self.assertEqual(self.card(key), REFUSED)
        self.sparse.active = True
        self.assertEqual(self.card(key)["outcome"], "card")
        # A known key that no longer gives a card is not a guess: nothing is counted.
        self.assertIsNone(self.address_failures())
        # A deleted member's keys go with it: the key is then unknown, and counted.
        self.sparse.unlink()
        self.assertEqual(self.card(key), REFUSED)
        self.assertEqual(self.address_failures(), (1, False))

    def test_a_shared_number_gives_no_card_to_either_member(self):
        pair = self.env["res.partner"].create(
            [
                {"name": "Shared A (test)", "mobile": "71000003", "pincode": "1111", "pratice_status": "registered"},
                {"name": "Shared B (test)", "mobile": "71000003", "pincode": "1111", "pratice_status": "registered"},
            ]
        )
        self.assertEqual(self.sign_in("71000003", "1111"), REFUSED)
        for member in pair:
            with self.subTest(member=member.name):
                self.assertEqual(self.result("card", {"id": member.id, "pin": "1111"}), REFUSED)
        self.assertEqual(self.env["valdorin.card.key"].search_count([("partner_id", "in", pair.ids)]), 0)

    def test_a_valid_key_is_served_from_a_locked_address(self):
        self.set_limits(address_failures=3)
        key = self.key_of(self.full, "4321")
        for _ in range(3):
            self.assertEqual(self.card("A" * 43), REFUSED)
        self.assertEqual(self.address_failures(), (3, True))
        self.assertEqual(self.card("A" * 43), {"outcome": "cooling_down", "retry_after": 900})
        self.assertEqual(self.sign_in("71000001", "4321"), {"outcome": "cooling_down", "retry_after": 900})
        self.assertEqual(self.card(key)["outcome"], "card")

    def test_last_used_is_written_at_most_once_a_day(self):
        key = self.key_of(self.full, "4321")
        stored = self.env["valdorin.card.key"]._find(key)
        self.assertFalse(stored.last_used)
        self.card(key)
        stored.invalidate_recordset()
        first = stored.last_used
        self.assertTrue(first)
        self.card(key)
        stored.invalidate_recordset()
        self.assertEqual(stored.last_used, first)
        self.env.cr.execute("UPDATE valdorin_card_key SET last_used = last_used - interval '25 hours' WHERE id = %s", [stored.id])
        stored.invalidate_recordset()
        self.card(key)
        stored.invalidate_recordset()
        self.assertGreater(stored.last_used, first - timedelta(hours=24))


class TestSignOut(CardServiceCase):
    def test_signing_out_revokes_the_key_and_answers_the_same_for_any_key(self):
        key = self.key_of(self.full, "4321")
        other = self.key_of(self.full, "4321")
        for value in [key, key, "A" * 43, None, "\ud800", 7]:
            with self.subTest(key=value):
                self.assertEqual(self.result("sign_out", {"key": value}), {"outcome": "signed_out"})
        self.assertEqual(self.card(key), REFUSED)
        self.assertEqual(self.env["valdorin.card.key"]._find(key).revoked_by, "sign_out")
        self.assertEqual(self.card(other)["outcome"], "card")
        self.assertIsNone(self.address_failures())
