from datetime import timedelta

from odoo import _, api, fields, models
from odoo.exceptions import AccessError

from ..credentials import key_digest, new_device_key, pin_seal, seal_matches
from ..limits import read_parameters

PLATFORMS = [("android", "Android"), ("ios", "iOS"), ("web", "Web"), ("other", "Other")]
# What the app may name; a value of any other type or text is stored as "other".
PLATFORM_NAMES = ("android", "ios", "web")

# "last used" is a day's precision: a card read writes it at most once a day.
LAST_USED_PRECISION = timedelta(days=1)


class CardKey(models.Model):
    """A device key: what a phone that signed in reads its member's card with.

    Only the key's SHA-256 digest is stored, and a seal of the member's PIN
    at the key's issue, keyed with the key itself (``credentials.pin_seal``):
    the key stops working when the PIN changes, also when the PIN is changed
    outside the ORM, and a PIN change through the ORM revokes it at once."""

    _name = "valdorin.card.key"
    _description = "Card service: device key"
    _order = "issued desc, id desc"
    _rec_name = "partner_id"
    _log_access = False

    digest = fields.Char(required=True, readonly=True)
    pin_seal = fields.Char(required=True, readonly=True)
    partner_id = fields.Many2one(
        "res.partner", string="Member", required=True, readonly=True, index=True, ondelete="cascade"
    )
    platform = fields.Selection(PLATFORMS, required=True, readonly=True)
    issued = fields.Datetime(required=True, readonly=True)
    last_used = fields.Datetime(readonly=True, help="When the key last read a card (to the day)")
    revoked = fields.Datetime(readonly=True, index=True)
    revoked_by = fields.Selection(
        [("sign_out", "Signed out"), ("pin_change", "PIN changed"), ("administrator", "Administrator")],
        readonly=True,
    )

    _sql_constraints = [("digest_unique", "UNIQUE(digest)", "One row per key.")]

    @api.model
    def _issue(self, partner_id, pin, platform):
        """A new key for the member, stored as its digest; the key itself is returned once, here."""
        device_key = new_device_key()
        self.sudo().create(
            {
                "digest": key_digest(device_key),
                "pin_seal": pin_seal(device_key, pin),
                "partner_id": partner_id,
                "platform": platform if platform in PLATFORM_NAMES else "other",
                "issued": fields.Datetime.now(),
            }
        )
        return device_key

    @api.model
    def _find(self, device_key):
        """The key's row, revoked or not, or an empty recordset."""
        return self.sudo().search([("digest", "=", key_digest(device_key))], limit=1)

    def _is_valid_for(self, device_key, stored_pin):
        """Whether this key, not revoked, still seals the member's PIN; a key whose PIN changed is revoked."""
        self.ensure_one()
        if self.revoked:
            return False
        if not seal_matches(device_key, stored_pin, self.pin_seal):
            self._revoke("pin_change")
            return False
        return True

    def _touch(self):
        now = fields.Datetime.now()
        stale = self.filtered(lambda key: not key.last_used or key.last_used <= now - LAST_USED_PRECISION)
        if stale:
            stale.sudo().write({"last_used": now})

    def _revoke(self, reason):
        self.sudo().filtered(lambda key: not key.revoked).write(
            {"revoked": fields.Datetime.now(), "revoked_by": reason}
        )

    @api.model
    def _revoke_members(self, partners, reason):
        self.sudo().search([("partner_id", "in", partners.ids), ("revoked", "=", False)])._revoke(reason)

    def _check_administrator(self):
        if not self.env.su and not self.env.user.has_group("base.group_system"):
            raise AccessError(_("Only administrators revoke device keys."))

    def action_revoke(self):
        """Revoke these keys: the phones holding them are signed out at their next card read."""
        self._check_administrator()
        self._revoke("administrator")

    def action_revoke_member_keys(self):
        """Revoke every key of these keys' members."""
        self._revoke_members_by_administrator(self.partner_id)

    @api.model
    def _revoke_members_by_administrator(self, partners):
        self._check_administrator()
        self._revoke_members(partners, "administrator")

    @api.model
    def _remove_unused(self):
        """Remove the keys not used (nor issued) within the period the system parameter sets."""
        days = read_parameters(self.env)[0]["key_unused_days"]
        self.env.cr.execute(
            f"DELETE FROM {self._table} "
            "WHERE COALESCE(last_used, issued) < (now() AT TIME ZONE 'UTC') - make_interval(days => %s)",
            [days],
        )
        return self.env.cr.rowcount

    @api.model
    def _in_use_per_platform(self):
        counts = {platform: 0 for platform, _ in PLATFORMS}
        groups = self.sudo().read_group([("revoked", "=", False)], ["platform"], ["platform"])
        counts.update({group["platform"]: group["platform_count"] for group in groups})
        return counts
