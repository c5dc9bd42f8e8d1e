from odoo.exceptions import AccessError

from .common import CardServiceCase

REFUSED = {"outcome": "refused"}
DEFAULTS = {
    "mobile_failures": 5,
    "member_failures": 5,
    "address_failures": 30,
    "window_seconds": 900,
    "cooldown_seconds": 900,
}


class TestLimit(CardServiceCase):
    def test_past_the_number_limit_even_the_right_pin_cools_down_until_the_lock_ends(self):
        for _ in range(DEFAULTS["mobile_failures"]):
            self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        key = "mobile:71000001"
        self.assertEqual(self.failures(key), (5, True))
        self.assertEqual(self.sign_in("71000001", "4321"), {"outcome": "cooling_down", "retry_after": 900})
        # The limit's answer is not itself a failure.
        self.assertEqual(self.failures(key), (5, True))
        # Another number from the same address is not locked.
        self.assertEqual(self.sign_in("71000002", "5678")["outcome"], "member")

        self.travel(899.5, [key])
        self.assertEqual(self.sign_in("71000001", "4321"), {"outcome": "cooling_down", "retry_after": 1})
        self.travel(1, [key])
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
        self.assertIsNone(self.failures(key))

    def test_a_success_clears_the_count_of_its_number(self):
        self.set_limits(mobile_failures=3)
        for _ in range(2):
            self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
        self.assertIsNone(self.failures("mobile:71000001"))
        for _ in range(2):
            self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
        # The address keeps its count: address counts only expire.
        self.assertEqual(self.failures(f"address:{self.address}"), (4, False))

    def test_failures_older_than_the_window_no_longer_count(self):
        self.set_limits(mobile_failures=3, window_seconds=60)
        key = "mobile:71000001"
        for _ in range(2):
            self.sign_in("71000001", "0000")
        self.travel(61, [key])
        self.sign_in("71000001", "0000")
        self.assertEqual(self.failures(key), (1, False))
        self.travel(30, [key])
        self.sign_in("71000001", "0000")
        self.sign_in("71000001", "0000")
        self.assertEqual(self.failures(key), (3, True))
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "cooling_down")

    def test_past_the_member_limit_the_card_cools_down(self):
        self.set_limits(member_failures=2, cooldown_seconds=120)
        key = f"member:{self.full.id}"
        for _ in range(2):
            self.assertEqual(self.card(self.full.id, "0000"), REFUSED)
        self.assertEqual(self.card(self.full.id, "4321"), {"outcome": "cooling_down", "retry_after": 120})
        self.assertEqual(self.card(self.sparse.id, "5678")["outcome"], "card")
        self.travel(120, [key])
        self.assertEqual(self.card(self.full.id, "4321")["outcome"], "card")
        self.assertIsNone(self.failures(key))

    def test_past_the_address_limit_both_routes_cool_down_for_that_address_alone(self):
        self.set_limits(address_failures=3)
        for mobile in ["71999991", "71999992"]:
            self.assertEqual(self.sign_in(mobile, "0000"), REFUSED)
        self.assertEqual(self.card(self.full.id, "0000"), REFUSED)
        self.assertEqual(self.failures(f"address:{self.address}"), (3, True))
        cooling = {"outcome": "cooling_down", "retry_after": 900}
        self.assertEqual(self.sign_in("71000001", "4321"), cooling)
        self.assertEqual(self.card(self.full.id, "4321"), cooling)
        self.assertEqual(self.sign_in("71000001", "4321", address="192.0.2.250")["outcome"], "member")

    def test_limits_come_from_the_system_parameters_with_defaults(self):
        self.set_limits(**{name: "not a number" for name in DEFAULTS})
        self.assertEqual(self.result("info", {})["limits"], DEFAULTS)
        self.set_limits(mobile_failures=0, member_failures=-2, address_failures=" ", window_seconds="1.5")
        self.assertEqual(self.result("info", {})["limits"], DEFAULTS)
        chosen = {
            "mobile_failures": 3,
            "member_failures": 4,
            "address_failures": 50,
            "window_seconds": 600,
            "cooldown_seconds": 300,
        }
        self.set_limits(**chosen)
        self.assertEqual(
            self.result("info", {}),
            {"module": "valdorin_card_service", "version": "16.0.1.0.0", "limits": chosen},
        )


class TestClientAddress(CardServiceCase):
    """Without proxy mode the client address is the connection's, whatever X-Forwarded-For says."""

    proxy_mode = False

    def test_forwarded_address_is_ignored_without_proxy_mode(self):
        self.env.cr.execute("DELETE FROM valdorin_card_failure WHERE key = 'address:127.0.0.1'")
        self.assertEqual(self.sign_in("71999999", "0000"), REFUSED)
        self.assertEqual(self.failures("address:127.0.0.1"), (1, False))
        self.assertIsNone(self.failures(f"address:{self.address}"))


class TestClientAddressBehindProxy(CardServiceCase):
    def test_forwarded_address_is_counted_in_proxy_mode(self):
        self.env.cr.execute("SELECT failures FROM valdorin_card_failure WHERE key = 'address:127.0.0.1'")
        before = self.env.cr.fetchall()
        self.assertEqual(self.sign_in("71999999", "0000"), REFUSED)
        self.assertEqual(self.failures(f"address:{self.address}"), (1, False))
        self.env.cr.execute("SELECT failures FROM valdorin_card_failure WHERE key = 'address:127.0.0.1'")
        self.assertEqual(self.env.cr.fetchall(), before)


class TestLiftingALock(CardServiceCase):
    def test_an_administrator_lifts_a_lock_and_nobody_else_sees_the_counts(self):
        self.set_limits(mobile_failures=2)
        for _ in range(2):
            self.sign_in("71000001", "0000")
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "cooling_down")

        Failure = self.env["valdorin.card.failure"]
        clerk = self.env["res.users"].create({"name": "Clerk (test)", "login": "clerk-test"})
        with self.assertRaises(AccessError):
            Failure.with_user(clerk).search([])
        admin = Failure.with_user(self.env.ref("base.user_admin"))
        with self.assertRaises(AccessError):
            admin.search([("key", "=", "mobile:71000001")]).write({"failures": 0})
        admin.search([("key", "=", "mobile:71000001")]).unlink()

        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
