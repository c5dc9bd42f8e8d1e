import threading
import uuid
from collections import Counter
from types import SimpleNamespace

from odoo.tests import TransactionCase, tagged

from .. import card_service
from ..attempt_keys import attempt_key
from ..limits import read_limits
from ..service_env import service_env
from .test_limit import counting_comparisons

BURST = 40


@tagged("post_install", "-at_install")
class TestBurst(TransactionCase):
    """Attempts made at the same moment over separate database connections,
    as by the worker processes of a prefork server or the threads of a
    threaded one: exactly the limit's number of PINs is compared.

    The attempts commit, so the member, its keys and its counts are made and
    removed here in transactions of their own."""

    def setUp(self):
        super().setUp()
        self.mobile = f"7{uuid.uuid4().int % 10**9:09d}"
        self.address = f"2001:db8:ffff::{uuid.uuid4().int % 0xFFFF:x}"
        self.member_id = self.committed(
            lambda env: env["res.partner"].create(
                {"name": "Burst (test)", "mobile": self.mobile, "pincode": "4321", "pratice_status": "registered"}
            ).id
        )
        self.addCleanup(self.remove_traces)
        self.limits = self.committed(read_limits)

    def committed(self, work):
        """``work(env)`` in a transaction of its own on a connection of its own, as a request does."""
        with service_env(self.registry) as env:
            return work(env)

    def remove_traces(self):
        def remove(env):
            keys = [attempt_key("mobile", self.mobile), attempt_key("address", self.address)]
            env.cr.execute("DELETE FROM valdorin_card_failure WHERE key = ANY(%s)", [keys])
            env["res.partner"].browse(self.member_id).unlink()

        self.committed(remove)

    def burst(self, attempt, size=BURST):
        """``attempt(env, n)`` for n in 0..size-1, all at once, each on a connection of its own."""
        start = threading.Barrier(size)
        outcomes, errors = Counter(), []

        def run(n):
            start.wait()
            try:
                outcomes[self.committed(lambda env: attempt(env, n))["outcome"]] += 1
            except Exception as exc:  # reported below, with the outcomes
                errors.append(exc)

        threads = [threading.Thread(target=run, args=(n,)) for n in range(size)]
        for thread in threads:
            thread.start()
        for thread in threads:
            thread.join()
        self.assertEqual(errors, [])
        return outcomes

    def client(self):
        return card_service.Client(SimpleNamespace(remote_addr=self.address, environ={}))

    def test_a_burst_of_wrong_pins_compares_exactly_the_number_limit(self):
        limit = self.limits["mobile_failures"]
        with counting_comparisons() as compared:
            outcomes = self.burst(lambda env, n: card_service.sign_in(env, self.mobile, f"9{n:03d}", "web", self.client()))
        self.assertEqual(len(compared), limit)
        self.assertEqual(outcomes, Counter(refused=limit, cooling_down=BURST - limit))
        right = self.committed(lambda env: card_service.sign_in(env, self.mobile, "4321", "web", self.client()))
        self.assertEqual(right["outcome"], "cooling_down")

    def test_a_burst_of_unknown_keys_is_counted_exactly_up_to_the_address_limit(self):
        limit = self.limits["address_failures"]
        size = max(BURST, limit + 10)
        outcomes = self.burst(lambda env, n: card_service.card(env, f"{n:043d}", self.client()), size)
        self.assertEqual(outcomes, Counter(refused=limit, cooling_down=size - limit))
