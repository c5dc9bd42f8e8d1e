from odoo import models

MOBILE_INDEX = "valdorin_card_res_partner_mobile_index"


class ResPartner(models.Model):
    _inherit = "res.partner"

    def init(self):
        # Both the app's sign-in search and the card service look members up by
        # mobile number: without an index each looks at every partner.
        self.env.cr.execute(
            "SELECT 1 FROM information_schema.columns WHERE table_name = 'res_partner' AND column_name = 'mobile'"
        )
        if self.env.cr.fetchone():
            self.env.cr.execute(f"CREATE INDEX IF NOT EXISTS {MOBILE_INDEX} ON res_partner (mobile)")

    def write(self, vals):
        if "pincode" in vals:
            changed = self.filtered(lambda partner: partner.pincode != vals["pincode"])
            self.env["valdorin.card.key"]._revoke_members(changed, "pin_change")
        return super().write(vals)
