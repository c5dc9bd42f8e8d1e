from datetime import timedelta
import math

from odoo import fields, models

_NOW = "(now() AT TIME ZONE 'UTC')"

# Stale rows removed at each failure, at most: enough to keep up with the
# failures that create them, few enough to keep a failure cheap.
_PURGE_BATCH = 100


class CardFailure(models.Model):
    """Failed sign-ins and card reads, one row per key ("mobile:<number>",
    "member:<id>" or "address:<client address>").

    Counted in the database so that every worker process and every restart
    sees the same count. Each row is read and written under its row lock
    (see ``_count_failure``), so two concurrent failures never lose one.
    Besides the fields below, the table has a column ``failure_times``
    (timestamp[], added by ``init``): the times of the failures within the
    window (a locked key takes no more, so they stay few).
    """

    _name = "valdorin.card.failure"
    _description = "Card service: failed attempts per key"
    _rec_name = "key"
    _order = "last_failure desc, id"
    _log_access = False

    key = fields.Char(required=True, readonly=True)
    failures = fields.Integer(readonly=True, help="Failures within the window, as of the last one")
    last_failure = fields.Datetime(readonly=True, index=True)
    locked_until = fields.Datetime(readonly=True)

    _sql_constraints = [("key_unique", "UNIQUE(key)", "One count per key.")]

    def init(self):
        self.env.cr.execute(
            f"ALTER TABLE {self._table} "
            "ADD COLUMN IF NOT EXISTS failure_times timestamp[] NOT NULL DEFAULT '{}'"
        )

    def _retry_after(self, keys):
        """Whole seconds until every locked key of ``keys`` is free again (>= 1), or 0 when none is locked."""
        self.env.cr.execute(
            f"SELECT EXTRACT(EPOCH FROM max(locked_until) - {_NOW}) FROM {self._table} "
            f"WHERE key IN %s AND locked_until > {_NOW}",
            [tuple(keys)],
        )
        seconds = self.env.cr.fetchone()[0]
        return max(1, math.ceil(seconds)) if seconds is not None else 0

    def _count_failures(self, limits_by_key, window_seconds, cooldown_seconds):
        """Count one failure under each key (in a fixed order, so that two
        transactions never wait for each other's rows), then drop stale rows."""
        for key in sorted(limits_by_key):
            self._count_failure(key, limits_by_key[key], window_seconds, cooldown_seconds)
        self._purge_stale(window_seconds)

    def _count_failure(self, key, limit, window_seconds, cooldown_seconds):
        """Count one failure under ``key``; lock the key for ``cooldown_seconds``
        when this failure brings its failures within the window to ``limit``.
        Returns the failures within the window.

        The upsert takes the row's lock (waiting for a concurrent transaction
        on the same key to end) and returns the row as last committed, so
        under READ COMMITTED no count is lost."""
        cr = self.env.cr
        cr.execute(
            f"INSERT INTO {self._table} AS f (key, failures, last_failure) VALUES (%s, 0, {_NOW}) "
            "ON CONFLICT (key) DO UPDATE SET last_failure = EXCLUDED.last_failure "
            "RETURNING id, failure_times, locked_until, last_failure",
            [key],
        )
        row_id, times, locked_until, now = cr.fetchone()
        window_start = now - timedelta(seconds=window_seconds)
        recent = sorted(t for t in times if t > window_start) + [now]
        if len(recent) >= limit and not (locked_until and locked_until > now):
            locked_until = now + timedelta(seconds=cooldown_seconds)
        cr.execute(
            f"UPDATE {self._table} SET failure_times = %s::timestamp[], failures = %s, locked_until = %s "
            "WHERE id = %s",
            [recent, len(recent), locked_until, row_id],
        )
        return len(recent)

    def _clear(self, key):
        """Forget the failures of ``key``."""
        self.env.cr.execute(f"DELETE FROM {self._table} WHERE key = %s", [key])

    def _purge_stale(self, window_seconds):
        """Drop rows whose failures are all out of the window and whose lock is over.
        Rows another transaction holds are skipped, never waited for."""
        self.env.cr.execute(
            f"DELETE FROM {self._table} WHERE id IN ("
            f"  SELECT id FROM {self._table}"
            f"  WHERE last_failure < {_NOW} - make_interval(secs => %s)"
            f"    AND (locked_until IS NULL OR locked_until <= {_NOW})"
            "   LIMIT %s FOR UPDATE SKIP LOCKED)",
            [window_seconds, _PURGE_BATCH],
        )
