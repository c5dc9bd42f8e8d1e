import psycopg2

from odoo import fields, models


class CardPhoto(models.Model):
    """A member's photo at the card's size, made once per photo (see ``card_photo``).

    Kept only for a registry whose "image" is not the partner's image (for
    that one Odoo keeps "image_512" itself): one row per member, holding the
    SHA-256 checksum of the photo it was made from, so that a new photo is
    resized at its first card read and the copy replaced."""

    _name = "valdorin.card.photo"
    _description = "Card service: card-sized photo"
    _rec_name = "partner_id"
    _log_access = False

    partner_id = fields.Many2one(
        "res.partner", string="Member", required=True, readonly=True, index=True, ondelete="cascade"
    )
    checksum = fields.Char(required=True, readonly=True, help="SHA-256 of the photo the copy was made from")
    image = fields.Binary(attachment=False, readonly=True, help="Empty when the photo is not an image")

    _sql_constraints = [("partner_unique", "UNIQUE(partner_id)", "One card photo per member.")]

    def _kept(self, partner_id, checksum):
        """The copy kept for this member's photo of ``checksum`` (base64 text or False), or None when there is none."""
        self.env.cr.execute(
            f"SELECT image FROM {self._table} WHERE partner_id = %s AND checksum = %s", [partner_id, checksum]
        )
        row = self.env.cr.fetchone()
        if row is None:
            return None
        return bytes(row[0]).decode() if row[0] else False

    def _keep(self, partner_id, checksum, image):
        """Keep ``image`` (base64 text or False) as the member's copy, in place of an earlier one.
        Two first reads at once both make it, and the last one is kept."""
        self.env.cr.execute(
            f"INSERT INTO {self._table} AS p (partner_id, checksum, image) VALUES (%s, %s, %s) "
            "ON CONFLICT (partner_id) DO UPDATE SET checksum = EXCLUDED.checksum, image = EXCLUDED.image",
            [partner_id, checksum, psycopg2.Binary(image.encode()) if image else None],
        )
