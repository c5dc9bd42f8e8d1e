from datetime import timedelta
import math

from odoo import api, fields, models

from ..limits import read_limits

_NOW = "(now() AT TIME ZONE 'UTC')"

# Stale rows removed at each failure, at most: enough to keep up with the
# failures that create them, few enough to keep a failure cheap. The daily
# clean-up removes the rest.
_PURGE_BATCH = 100


class CardFailure(models.Model):
    """Attempts counted per key: a digest of "mobile:<number>" or of
    "address:<client address>" (see ``attempt_keys``), with the number or the
    address as its label.

    Counted in the database so that every worker process and every restart
    sees the same count. An attempt is counted, under the row locks of its
    keys, before its PIN is compared (see ``_count_attempt``), so that two
    concurrent attempts never both slip under the limit. Besides the fields
    below, the table has a column ``failure_times`` (timestamp[], added by
    ``init``): the times of the attempts counted within the window (a locked
    key takes no more, so they stay few).
    """

    _name = "valdorin.card.failure"
    _description = "Card service: failed attempts per key"
    _rec_name = "label"
    _order = "last_failure desc, id"
    _log_access = False

    key = fields.Char(required=True, readonly=True)
    label = fields.Char(
        string="Mobile number or address", readonly=True, help="The mobile number or the client address counted"
    )
    failures = fields.Integer(readonly=True, help="Attempts counted within the window, as of the last one")
    last_failure = fields.Datetime(readonly=True, index=True)
    locked_until = fields.Datetime(readonly=True)

    _sql_constraints = [("key_unique", "UNIQUE(key)", "One count per key.")]

    def init(self):
        self.env.cr.execute(
            f"ALTER TABLE {self._table} "
            "ADD COLUMN IF NOT EXISTS failure_times timestamp[] NOT NULL DEFAULT '{}'"
        )

    def _count_attempt(self, keys, window_seconds, cooldown_seconds):
        """Count an attempt under each of ``keys`` ({key: (label, limit)}), unless one of them is locked.

        Returns (retry_after, counted_at): the whole seconds (>= 1) until
        every locked key is free again and None, or 0 and the time the
        attempt was counted at. The attempt that brings a key to its limit
        locks it, so the attempts a key takes within the window never exceed
        its limit.

        Each key's row is taken under its row lock (the upsert waits for a
        concurrent attempt on the same key to end, and under READ COMMITTED
        then sees its count), in a fixed order, so that two attempts never
        wait for each other's rows."""
        rows = {key: self._locked_row(key, keys[key][0]) for key in sorted(keys)}
        now = next(iter(rows.values()))[3]
        waits = [(locked_until - now).total_seconds() for _, _, locked_until, _ in rows.values()
                 if locked_until and locked_until > now]
        if waits:
            return max(1, math.ceil(max(waits))), None
        window_start = now - timedelta(seconds=window_seconds)
        for key, (row_id, times, _, _) in rows.items():
            recent = sorted(t for t in times if t > window_start) + [now]
            locked_until = now + timedelta(seconds=cooldown_seconds) if len(recent) >= keys[key][1] else None
            self._store(row_id, recent, locked_until)
        self._purge_stale(window_seconds, _PURGE_BATCH)
        return 0, now

    def _locked_row(self, key, label):
        """(id, failure_times, locked_until, now) of ``key``'s row, made if need be, under its row lock."""
        self.env.cr.execute(
            f"INSERT INTO {self._table} AS f (key, label, failures, last_failure) VALUES (%s, %s, 0, {_NOW}) "
            "ON CONFLICT (key) DO UPDATE SET label = EXCLUDED.label "
            f"RETURNING id, failure_times, locked_until, {_NOW}",
            [key, label],
        )
        return self.env.cr.fetchone()

    def _store(self, row_id, times, locked_until):
        self.env.cr.execute(
            f"UPDATE {self._table} SET failure_times = %s::timestamp[], failures = %s, "
            "last_failure = %s, locked_until = %s WHERE id = %s",
            [times, len(times), times[-1] if times else None, locked_until, row_id],
        )

    def _take_back(self, key, counted_at, cooldown_seconds):
        """Take back the attempt counted under ``key`` at ``counted_at`` (a success),
        and the lock that attempt set."""
        cr = self.env.cr
        cr.execute(f"SELECT id, failure_times, locked_until FROM {self._table} WHERE key = %s FOR UPDATE", [key])
        row = cr.fetchone()
        if not row:
            return
        row_id, times, locked_until = row
        if counted_at in times:
            times.remove(counted_at)
        if locked_until == counted_at + timedelta(seconds=cooldown_seconds):
            locked_until = None
        self._store(row_id, times, locked_until)

    def _clear(self, key):
        """Forget the attempts of ``key``."""
        self.env.cr.execute(f"DELETE FROM {self._table} WHERE key = %s", [key])

    def _purge_stale(self, window_seconds, batch=None):
        """Drop rows whose attempts are all out of the window and whose lock is over,
        at most ``batch`` of them. Rows another transaction holds are skipped, never waited for."""
        self.env.cr.execute(
            f"DELETE FROM {self._table} WHERE id IN ("
            f"  SELECT id FROM {self._table}"
            f"  WHERE (last_failure IS NULL OR last_failure < {_NOW} - make_interval(secs => %s))"
            f"    AND (locked_until IS NULL OR locked_until <= {_NOW})"
            "   LIMIT %s FOR UPDATE SKIP LOCKED)",
            [window_seconds, batch],
        )
        return self.env.cr.rowcount

    @api.model
    def _cron_housekeeping(self):
        """The daily clean-up: stale counts, and device keys unused for too long."""
        self._purge_stale(read_limits(self.env)["window_seconds"])
        self.env["valdorin.card.key"]._remove_unused()
