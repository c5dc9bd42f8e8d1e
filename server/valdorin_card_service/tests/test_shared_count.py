import threading
import uuid

from odoo.tests import TransactionCase, tagged

from ..service_env import service_env


@tagged("post_install", "-at_install")
class TestSharedCount(TransactionCase):
    """Failures counted at the same moment over separate database connections,
    as by two worker processes, are all counted."""

    def setUp(self):
        super().setUp()
        self.key = f"test:{uuid.uuid4()}"
        self.addCleanup(self.run_committed, lambda env: env["valdorin.card.failure"]._clear(self.key))

    def run_committed(self, work):
        """Run ``work(env)`` in a transaction of its own on a connection of its own, as a request does."""
        with service_env(self.registry) as env:
            return work(env)

    def count_concurrently(self, workers, per_worker, limit):
        start = threading.Barrier(workers)
        errors = []

        def worker():
            start.wait()
            for _ in range(per_worker):
                try:
                    self.run_committed(
                        lambda env: env["valdorin.card.failure"]._count_failures({self.key: limit}, 900, 900)
                    )
                except Exception as exc:  # reported below, with the count
                    errors.append(exc)

        threads = [threading.Thread(target=worker) for _ in range(workers)]
        for thread in threads:
            thread.start()
        for thread in threads:
            thread.join()
        self.assertEqual(errors, [])

    def row(self):
        def read(env):
            env.cr.execute("SELECT failures, locked_until IS NOT NULL FROM valdorin_card_failure WHERE key = %s", [self.key])
            return env.cr.fetchone()

        return self.run_committed(read)

    def test_no_failure_is_lost(self):
        self.count_concurrently(workers=2, per_worker=20, limit=100)
        self.assertEqual(self.row(), (40, False))

    def test_the_limit_is_reached_exactly_once(self):
        self.count_concurrently(workers=4, per_worker=10, limit=40)
        self.assertEqual(self.row(), (40, True))
        self.assertGreater(self.run_committed(lambda env: env["valdorin.card.failure"]._retry_after([self.key])), 0)
