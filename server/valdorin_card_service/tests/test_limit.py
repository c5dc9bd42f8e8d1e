import random
import string
from contextlib import contextmanager
from unittest.mock import patch

import psycopg2

from odoo.exceptions import AccessError
from odoo.tools import config

from .. import card_service
from ..models.card_failure import CardFailure
from .common import PARAMETER_PREFIX, CardServiceCase

REFUSED = {"outcome": "refused"}
DEFAULTS = {
    "mobile_failures": 5,
    "address_failures": 30,
    "window_seconds": 900,
    "cooldown_seconds": 900,
}


@contextmanager
def counting_comparisons():
    """Counts the PINs compared (a match, a mismatch, or the dummy comparison of an unknown number)."""
    compared = []

    def counted(function):
        def compare(*args):
            compared.append(args[0])
            return function(*args)

        return compare

    with patch.object(card_service, "pin_matches", counted(card_service.pin_matches)), patch.object(
        card_service, "no_match", counted(card_service.no_match)
    ):
        yield compared


class TestLimit(CardServiceCase):
    def test_past_the_number_limit_even_the_right_pin_cools_down_until_the_lock_ends(self):
        for _ in range(DEFAULTS["mobile_failures"]):
            self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        key = ("mobile", "71000001")
        self.assertEqual(self.failures(*key), (5, True))
        with counting_comparisons() as compared:
            self.assertEqual(self.sign_in("71000001", "4321"), {"outcome": "cooling_down", "retry_after": 900})
        self.assertEqual(compared, [])
        # The limit's answer is not itself an attempt.
        self.assertEqual(self.failures(*key), (5, True))
        # Another number from the same address is not locked.
        self.assertEqual(self.sign_in("71000002", "5678")["outcome"], "member")

        self.travel(899.5, [key])
        self.assertEqual(self.sign_in("71000001", "4321"), {"outcome": "cooling_down", "retry_after": 1})
        self.travel(1, [key])
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
        self.assertIsNone(self.failures(*key))

    def test_a_success_clears_its_number_and_takes_back_its_own_count_of_the_address(self):
        self.set_limits(mobile_failures=3, address_failures=3)
        for _ in range(2):
            self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        # The third attempt brings the address to its limit, and as a success takes that back.
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
        self.assertIsNone(self.failures("mobile", "71000001"))
        self.assertEqual(self.address_failures(), (2, False))
        self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        self.assertEqual(self.address_failures(), (3, True))
        self.assertEqual(self.sign_in("71000002", "5678")["outcome"], "cooling_down")

    def test_attempts_older_than_the_window_no_longer_count(self):
        self.set_limits(mobile_failures=3, window_seconds=60)
        key = ("mobile", "71000001")
        for _ in range(2):
            self.sign_in("71000001", "0000")
        self.travel(61, [key])
        self.sign_in("71000001", "0000")
        self.assertEqual(self.failures(*key), (1, False))
        self.travel(30, [key])
        self.sign_in("71000001", "0000")
        self.sign_in("71000001", "0000")
        self.assertEqual(self.failures(*key), (3, True))
        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "cooling_down")

    def test_past_the_address_limit_both_routes_cool_down_for_that_address_alone(self):
        self.set_limits(address_failures=3)
        for mobile in ["71999991", "71999992"]:
            self.assertEqual(self.sign_in(mobile, "0000"), REFUSED)
        self.assertEqual(self.card("A" * 43), REFUSED)
        self.assertEqual(self.address_failures(), (3, True))
        cooling = {"outcome": "cooling_down", "retry_after": 900}
        self.assertEqual(self.sign_in("71000001", "4321"), cooling)
        self.assertEqual(self.card("B" * 43), cooling)
        self.assertEqual(self.sign_in("71000001", "4321", address="192.0.2.250")["outcome"], "member")

    def test_five_guesses_in_all_through_both_routes(self):
        with counting_comparisons() as compared:
            for pin in ["0001", "0002", "0003", "0004", "0005"]:
                self.assertEqual(self.sign_in("71000001", pin), REFUSED)
            for pin in ["0006", "0007", "4321"]:
                self.assertEqual(self.sign_in("71000001", pin)["outcome"], "cooling_down")
                self.assertEqual(self.result("card", {"id": self.full.id, "pin": pin}), REFUSED)
        self.assertEqual(compared, ["0001", "0002", "0003", "0004", "0005"])

    def test_limits_come_from_the_system_parameters_within_their_bounds(self):
        refused_cases = {
            "mobile_failures": ["0", "-2", "1001", "1.5", " ", "five", "٥", "1" * 13],
            "address_failures": ["0", "1001", "10e2"],
            "window_seconds": ["59", "86401", "1000000000000", "-900"],
            "cooldown_seconds": ["0", "59", "86401", "10" * 30],
            "key_unused_days": ["0", "3651"],
        }
        for name, values in refused_cases.items():
            for value in values:
                with self.subTest(name=name, value=value):
                    self.set_limits(**{name: value})
                    info = self.result("info", {})
                    self.assertEqual(info["limits"], DEFAULTS)
                    minimum, maximum = {
                        "mobile_failures": (1, 1000), "address_failures": (1, 1000), "window_seconds": (60, 86400),
                        "cooldown_seconds": (60, 86400), "key_unused_days": (1, 3650),
                    }[name]
                    self.assertEqual(
                        info["refused_parameters"],
                        [{"name": PARAMETER_PREFIX + name, "value": value, "minimum": minimum, "maximum": maximum}],
                    )
                    self.env["ir.config_parameter"].search([("key", "=", PARAMETER_PREFIX + name)]).unlink()
        at_the_bounds = {"mobile_failures": 1000, "address_failures": 1, "window_seconds": 86400, "cooldown_seconds": 60}
        self.set_limits(**at_the_bounds, key_unused_days=" 3650 ")
        info = self.result("info", {})
        self.assertEqual((info["version"], info["limits"], info["refused_parameters"]), ("16.0.2.1.0", at_the_bounds, []))

    def test_an_absurd_window_still_counts_and_locks(self):
        self.set_limits(window_seconds=10**12, cooldown_seconds=10**12)
        for _ in range(5):
            self.assertEqual(self.sign_in("71000001", "0000"), REFUSED)
        self.assertEqual(self.sign_in("71000001", "4321"), {"outcome": "cooling_down", "retry_after": 900})

    def test_a_long_forwarded_address_counts_under_the_connection_address(self):
        self.set_limits(mobile_failures=6, address_failures=1000)
        # Text that PostgreSQL cannot compress below the 2,704 bytes an index entry may hold.
        forwarded = "".join(random.Random(2704).choices(string.ascii_letters + string.digits, k=2800))
        connection = ("address", "127.0.0.1")
        before = (self.failures(*connection) or (0, False))[0]
        for address in [forwarded, f"{forwarded[::-1]}, 192.0.2.9, {forwarded}", f"192.0.2.9 {forwarded}"]:
            for _ in range(2):
                self.assertEqual(self.sign_in("71000001", "0000", address=address), REFUSED)
        self.assertEqual(self.failures(*connection)[0], before + 6)
        self.assertEqual(self.failures("mobile", "71000001"), (6, True))
        self.assertEqual(self.sign_in("71000001", "4321", address=forwarded)["outcome"], "cooling_down")
        self.env.cr.execute("SELECT max(length(key)), max(length(label)) FROM valdorin_card_failure")
        longest_key, longest_label = self.env.cr.fetchone()
        self.assertLessEqual(longest_key, len("address:") + 64)
        self.assertLessEqual(longest_label, 64)

    def test_an_attempt_that_cannot_be_counted_is_refused_and_compares_nothing(self):
        def fail(*_args):
            raise psycopg2.errors.ProgramLimitExceeded("index row size exceeds maximum")

        with counting_comparisons() as compared, patch.object(CardFailure, "_count_attempt", fail), self.assertLogs(
            card_service.__name__, "ERROR"
        ) as logged:
            self.assertEqual(self.sign_in("71000001", "4321"), REFUSED)
            self.assertEqual(self.card("A" * 43), REFUSED)
        self.assertEqual(compared, [])
        self.assertEqual(len(logged.records), 2)


class TestClientAddress(CardServiceCase):
    """Without proxy mode the client address is the connection's, whatever X-Forwarded-For says."""

    proxy_mode = False

    def test_forwarded_address_is_ignored_without_proxy_mode(self):
        connection = ("address", "127.0.0.1")
        before = (self.failures(*connection) or (0, False))[0]
        self.assertEqual(self.sign_in("71999999", "0000"), REFUSED)
        self.assertEqual(self.failures(*connection), (before + 1, False))
        self.assertIsNone(self.address_failures())


class TestClientAddressBehindProxy(CardServiceCase):
    def test_the_last_forwarded_address_is_counted_in_proxy_mode(self):
        connection = self.failures("address", "127.0.0.1")
        self.assertEqual(self.sign_in("71999999", "0000", address=f"192.0.2.77, {self.address}"), REFUSED)
        self.assertEqual(self.address_failures(), (1, False))
        self.assertIsNone(self.failures("address", "192.0.2.77"))
        self.assertEqual(self.failures("address", "127.0.0.1"), connection)
        self.assertTrue(config["proxy_mode"])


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
        row = admin.search([("label", "=", "71000001")])
        with self.assertRaises(AccessError):
            row.write({"failures": 0})
        row.unlink()

        self.assertEqual(self.sign_in("71000001", "4321")["outcome"], "member")
