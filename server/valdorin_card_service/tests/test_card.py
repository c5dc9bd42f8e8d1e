import json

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
        reply = self.card(self.full.id, "4321")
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
        reply = self.card(self.sparse.id, "5678")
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
        self.assertEqual(self.card(self.full.id, "4321")["categories"], [{"id": alpha.id, "name": "Alpha test"}])

    def test_no_reply_holds_the_pin_the_password_or_the_mobile(self):
        replies = [
            self.sign_in("71000001", "4321"),
            self.card(self.full.id, "4321"),
            self.card(self.full.id, "1234"),
            self.sign_in("71000001", "1234"),
            self.result("info", {}),
        ]
        self.assertEqual(set(replies[0]), {"outcome", "id", "name"})
        for reply in replies:
            text = json.dumps(reply)
            for secret in ('"pincode"', '"password"', '"mobile"', "4321", "card-pass", "71000001"):
                self.assertNotIn(secret, text)

    def test_refusals_count_under_the_member_and_the_address(self):
        self.set_limits(member_failures=100, address_failures=100)
        unknown = self.env["res.partner"].search([], order="id desc", limit=1).id + 1000
        bad_ids = [0, -1, "7", 7.5, True, None, 2**31, [self.full.id]]
        for value in bad_ids:
            with self.subTest(id=value):
                self.assertEqual(self.card(value, "4321"), REFUSED)
        self.assertEqual(self.failures(f"address:{self.address}")[0], len(bad_ids))

        cases = [("no such member", unknown, "4321"), ("wrong PIN", self.full.id, "1234")]
        cases += [(f"malformed PIN {pin!r}", self.full.id, pin) for pin in [None, 4321, "", " ", "43\n21", "4" * 65]]
        for count, (label, member_id, pin) in enumerate(cases, start=1):
            with self.subTest(label):
                self.assertEqual(self.card(member_id, pin), REFUSED)
                self.assertEqual(self.failures(f"address:{self.address}")[0], len(bad_ids) + count)
        self.assertEqual(self.failures(f"member:{unknown}"), (1, False))
        self.assertEqual(self.failures(f"member:{self.full.id}"), (len(cases) - 1, False))

    def test_a_card_is_refused_once_the_pin_changes_or_the_member_is_struck_off_or_gone(self):
        self.set_limits(member_failures=100)
        self.sparse.pincode = "8765"
        self.assertEqual(self.card(self.sparse.id, "5678"), REFUSED)
        self.assertEqual(self.card(self.sparse.id, "8765")["outcome"], "card")
        for status in ["deregistration", "preregistration", "decease"]:
            with self.subTest(status):
                self.sparse.pratice_status = status
                self.assertEqual(self.card(self.sparse.id, "8765"), REFUSED)
        self.sparse.write({"pratice_status": False})
        self.assertEqual(self.card(self.sparse.id, "8765")["outcome"], "card")
        self.sparse.active = False
        self.assertEqual(self.card(self.sparse.id, "8765"), REFUSED)
        gone = self.sparse.id
        self.sparse.unlink()
        self.assertEqual(self.card(gone, "8765"), REFUSED)
