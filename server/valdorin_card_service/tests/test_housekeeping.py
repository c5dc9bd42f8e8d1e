from lxml import etree

from odoo.exceptions import AccessError

from .common import FAILURE_TABLE, CardServiceCase


class TestHousekeeping(CardServiceCase):
    def age(self, table, column, row_id, interval):
        self.env.cr.execute(f"UPDATE {table} SET {column} = {column} - interval %s WHERE id = %s", [interval, row_id])

    def row_id(self, kind, value):
        self.env.cr.execute(f"SELECT id FROM {FAILURE_TABLE} WHERE label = %s AND key LIKE %s", [value, f"{kind}:%"])
        return self.env.cr.fetchone()[0]

    def test_the_daily_job_removes_counts_that_are_over_and_keys_unused_for_the_period(self):
        self.set_limits(mobile_failures=1, window_seconds=600, cooldown_seconds=3600)
        self.sign_in("71999991", "0000")  # over: out of the window, never locked
        self.sign_in("71999992", "0000")  # out of the window but still locked
        self.sign_in("71999993", "0000")  # within the window
        over, locked, recent = (self.row_id("mobile", mobile) for mobile in ["71999991", "71999992", "71999993"])
        self.env.cr.execute(
            f"UPDATE {FAILURE_TABLE} SET last_failure = last_failure - interval '11 minutes', "
            "  locked_until = NULL WHERE id = %s",
            [over],
        )
        self.age(FAILURE_TABLE, "last_failure", locked, "11 minutes")

        Key = self.env["valdorin.card.key"]
        self.set_limits(key_unused_days=30)
        unused, used, fresh = (Key._find(self.key_of(self.full, "4321")) for _ in range(3))
        self.age("valdorin_card_key", "issued", unused.id, "31 days")
        self.env.cr.execute(
            "UPDATE valdorin_card_key SET issued = issued - interval '400 days', "
            "  last_used = (now() AT TIME ZONE 'UTC') - interval '29 days' WHERE id = %s",
            [used.id],
        )

        cron = self.env.ref("valdorin_card_service.housekeeping_cron")
        self.assertEqual((cron.active, cron.interval_number, cron.interval_type), (True, 1, "days"))
        cron.method_direct_trigger()

        self.env.cr.execute(f"SELECT id FROM {FAILURE_TABLE} WHERE id IN %s", [(over, locked, recent)])
        self.assertEqual(sorted(row for row, in self.env.cr.fetchall()), sorted([locked, recent]))
        self.assertEqual((Key | unused | used | fresh).exists(), used | fresh)

    def test_the_mobile_number_is_indexed(self):
        self.env.cr.execute(
            "SELECT indexdef FROM pg_indexes WHERE tablename = 'res_partner' AND indexdef LIKE '%%(mobile)%%'"
        )
        self.assertEqual(len(self.env.cr.fetchall()), 1)
        self.env.cr.execute("SET LOCAL enable_seqscan = off")
        self.env.cr.execute("EXPLAIN SELECT id FROM res_partner WHERE mobile = '70123456'")
        self.assertIn("valdorin_card_res_partner_mobile_index", "\n".join(row for row, in self.env.cr.fetchall()))


class TestKeyAdministration(CardServiceCase):
    def test_administrators_see_and_revoke_keys_and_nobody_else_sees_them(self):
        Key = self.env["valdorin.card.key"]
        first, second, other = (self.key_of(partner, pin) for partner, pin in
                                [(self.full, "4321"), (self.full, "4321"), (self.sparse, "5678")])
        admin = self.env.ref("base.user_admin")
        clerk = self.env["res.users"].create({"name": "Clerk (test)", "login": "clerk-keys-test"})
        with self.assertRaises(AccessError):
            Key.with_user(clerk).search([])
        with self.assertRaises(AccessError):
            Key._find(first).with_user(clerk).action_revoke()
        as_admin = Key.with_user(admin)
        self.assertEqual(as_admin.search_count([("partner_id", "=", self.full.id)]), 2)
        with self.assertRaises(AccessError):
            as_admin.search([("partner_id", "=", self.full.id)]).write({"digest": "0" * 64})

        Key._find(first).with_user(admin).action_revoke()
        self.assertEqual(self.card(first), {"outcome": "refused"})
        self.assertEqual(self.card(second)["outcome"], "card")

        action = self.env.ref("valdorin_card_service.partner_revoke_keys_action")
        action.with_user(admin).with_context(active_model="res.partner", active_ids=self.full.ids).run()
        self.assertEqual(self.card(second), {"outcome": "refused"})
        self.assertEqual(self.card(other)["outcome"], "card")
        self.assertEqual(Key._find(second).revoked_by, "administrator")
        with self.assertRaises(AccessError):
            action.with_user(clerk).with_context(active_model="res.partner", active_ids=self.sparse.ids).run()
        self.assertEqual(self.card(other)["outcome"], "card")

    def test_the_lists_name_their_columns_as_an_administrator_reads_them(self):
        admin = self.env.ref("base.user_admin")
        cases = [
            ("valdorin.card.key", ["Member", "Platform", "Issued", "Last Used", "Revoked", "Revoked By",
                                   "Revoke", "Revoke all of this member's"]),
            ("valdorin.card.failure", ["Mobile number or address", "Failures", "Last Failure", "Locked Until"]),
        ]
        for model, columns in cases:
            with self.subTest(model=model):
                views = self.env[model].with_user(admin).get_views([(False, "list"), (False, "search")])
                fields = views["models"][model]
                tree = etree.fromstring(views["views"]["list"]["arch"])
                self.assertEqual(
                    [node.get("string") or fields[node.get("name")]["string"] for node in tree], columns
                )
