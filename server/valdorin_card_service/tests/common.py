import json
from itertools import count
from unittest.mock import patch

from odoo.tests import HttpCase, tagged
from odoo.tools import config

from ..attempt_keys import attempt_key

FAILURE_TABLE = "valdorin_card_failure"
PARAMETER_PREFIX = "valdorin_card_service."

# A 24x24 PNG: the full member's photo.
PHOTO = (
    b"iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAQElEQVR42mOUi1rFQA3AxEAlMPgMYsEv/XBpKJwtH7"
    b"16ZIbR4DOIETllI8cRMQA5HkdKGI2m7OERa6NhxMDAAADaHw238DGGggAAAABJRU5ErkJggg=="
)

# Addresses of the documentation prefix, one for each test and each sign-in that makes a key.
_addresses = count(1)


@tagged("post_install", "-at_install")
class CardServiceCase(HttpCase):
    """Calls the card service's routes as the app does: JSON-RPC, no cookie.

    Odoo runs in proxy mode and every test comes from an address of its own
    (X-Forwarded-For), so the tests' failure counts never meet those of the
    server's other clients on this database."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        # The limits' defaults, whatever this database has set.
        cls.env["ir.config_parameter"].search([("key", "=like", PARAMETER_PREFIX + "%")]).unlink()
        Partner = cls.env["res.partner"]
        cls.categories = cls.env["res.partner.category"].create([{"name": "Zeta test"}, {"name": "Alpha test"}])
        cls.certificates = cls.env["partner.certificate"].create([{"name": "Zeta test"}, {"name": "Alpha test"}])
        cls.specials = cls.env["partner.special"].create([{"name": "Cardiology test"}])
        cls.additionals = cls.env["partner.additional"].create([{"name": "CPD trainer test"}])
        cls.full = Partner.create(
            {
                "name": "Dr Zoë Ångström-Nuñez (test)",
                "mobile": "71000001",
                "pincode": "4321",
                "password": "card-pass",
                "pratice_status": "registered",
                "sequence": 1042,
                "vat": "VD-1042",
                "street": "12 Rue de l'Hôpital",
                "city": "Port-Valdör",
                "registration_date": "2015-03-14",
                "currpoints": 12.5,
                "cpdpoint": "<table><tr><td>2024</td><td>12</td></tr></table>",
                "paidfeeyear": 1,
                "image": PHOTO,
                "category_id": [(6, 0, cls.categories.ids)],
                "certificate_line_id": [(6, 0, cls.certificates.ids)],
                "speciality_line_id": [(6, 0, cls.specials.ids)],
                "additional_line_id": [(6, 0, cls.additionals.ids)],
            }
        )
        cls.sparse = Partner.create(
            {"name": "Dr Bram Okafor (test)", "mobile": "71000002", "pincode": "5678", "pratice_status": "registered"}
        )

    proxy_mode = True

    def setUp(self):
        super().setUp()
        proxy_mode = patch.dict(config.options, proxy_mode=self.proxy_mode)
        proxy_mode.start()
        self.addCleanup(proxy_mode.stop)
        self.address = next_address()

    def set_limits(self, **limits):
        for name, value in limits.items():
            self.env["ir.config_parameter"].set_param(PARAMETER_PREFIX + name, str(value))

    def call(self, route, params, address=None, with_db=True):
        """The reply of ``route``: (its JSON, the HTTP response)."""
        body = {"jsonrpc": "2.0", "method": "call", "id": 1, "params": dict(params)}
        if with_db:
            body["params"].setdefault("db", self.env.cr.dbname)
        headers = {
            "Content-Type": "application/json",
            "X-Forwarded-For": address or self.address,
            "X-Forwarded-Host": f"127.0.0.1:{config['http_port']}",
        }
        response = self.url_open(f"/valdorin_card/{route}", data=json.dumps(body), headers=headers)
        self.assertEqual(response.status_code, 200)
        self.assertNotIn("Set-Cookie", response.headers)
        return response.json(), response

    def result(self, route, params, **kwargs):
        reply, _ = self.call(route, params, **kwargs)
        self.assertNotIn("error", reply, reply.get("error"))
        return reply["result"]

    def error(self, route, params, **kwargs):
        reply, _ = self.call(route, params, **kwargs)
        self.assertNotIn("result", reply)
        return reply["error"]["data"]

    def sign_in(self, mobile, pin, **kwargs):
        return self.result("sign_in", {"mobile": mobile, "pin": pin}, **kwargs)

    def key_of(self, partner, pin, platform="android"):
        """A device key of ``partner``, from a sign-in from an address of its own."""
        reply = self.result(
            "sign_in", {"mobile": partner.mobile, "pin": pin, "platform": platform}, address=next_address()
        )
        self.assertEqual(reply["outcome"], "member", reply)
        return reply["key"]

    def card(self, key, **kwargs):
        return self.result("card", {"key": key}, **kwargs)

    def failures(self, kind, value):
        """(failures, locked) under ``kind`` ("mobile" or "address") and ``value``, or None when it has no row."""
        self.env.cr.execute(
            f"SELECT failures, locked_until IS NOT NULL FROM {FAILURE_TABLE} WHERE key = %s",
            [attempt_key(kind, value)],
        )
        return self.env.cr.fetchone()

    def address_failures(self):
        return self.failures("address", self.address)

    def travel(self, seconds, keys):
        """Move the stored attempts and locks under ``keys`` ((kind, value) pairs) ``seconds`` into the past."""
        self.env.cr.execute(
            f"UPDATE {FAILURE_TABLE} SET "
            "  failure_times = ARRAY(SELECT t - make_interval(secs => %(s)s) FROM unnest(failure_times) t),"
            "  last_failure = last_failure - make_interval(secs => %(s)s),"
            "  locked_until = locked_until - make_interval(secs => %(s)s) "
            "WHERE key = ANY(%(keys)s)",
            {"s": seconds, "keys": [attempt_key(kind, value) for kind, value in keys]},
        )


def next_address():
    return f"2001:db8::{next(_addresses):x}"


__all__ = ["CardServiceCase", "FAILURE_TABLE", "PARAMETER_PREFIX", "PHOTO", "next_address"]
