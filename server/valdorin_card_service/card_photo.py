"""The card's photo at the size the card draws it.

The card shows the photo in a circle of 128 px: 384 to 512 pixels of the
densest phone screens. A registry keeps a photo as it was uploaded, up to
1920 px and hundreds of KB, and the card reply would carry all of it at
every start of the app. So the reply's "image" is a copy at most 512 px on
its long side: Odoo's own "image_512" when the registry's "image" is the
partner's image (related to "image_1920", whose smaller copies the image
mixin keeps), and otherwise a copy made once per photo with Odoo's image
tools and kept in ``valdorin.card.photo`` under the checksum of the photo it
was made from. A photo within that size is answered as it is; one that Odoo
cannot read as an image is answered as no photo (false), and the app shows
its default photo.
"""
import base64
import hashlib
import logging

from odoo.tools.image import image_process

from .registry_check import PARTNER_MODEL

_logger = logging.getLogger(__name__)

CARD_PHOTO_SIZE = 512
PHOTO_MODEL = "valdorin.card.photo"
# The image mixin's fields: the photo as uploaded, and its copy at the card's size.
PARTNER_IMAGE = "image_1920"
MIXIN_COPY = "image_512"


def mixin_copy_field(env):
    """"image_512" when the registry's "image" is the partner's image with the mixin's copies, else None."""
    fields = env[PARTNER_MODEL]._fields
    copy = fields.get(MIXIN_COPY)
    if fields["image"].related == PARTNER_IMAGE and copy is not None and copy.related == PARTNER_IMAGE:
        return MIXIN_COPY
    return None


def card_photo(env, partner):
    """The partner's photo at the card's size, as base64 text, or False."""
    copy_field = mixin_copy_field(env)
    if copy_field:
        return partner.read([copy_field])[0][copy_field]
    source = partner.image
    if not source:
        return False
    checksum = hashlib.sha256(source).hexdigest()
    Photo = env[PHOTO_MODEL]
    kept = Photo._kept(partner.id, checksum)
    if kept is not None:
        return kept
    copy = resized(source, partner.id)
    Photo._keep(partner.id, checksum, copy)
    return copy


def resized(source, partner_id):
    """``source`` (base64 bytes) at most CARD_PHOTO_SIZE px on its long side, as Odoo makes "image_512";
    False when it is not an image Odoo can read."""
    try:
        image = image_process(
            base64.b64decode(source), size=(CARD_PHOTO_SIZE, CARD_PHOTO_SIZE), verify_resolution=True
        )
    except Exception:
        # Not an image, a truncated or an excessive one: whatever Odoo's image
        # tools and Pillow raise for it, the card goes on without the photo.
        _logger.warning("The photo of partner %s is not an image the card service can read.", partner_id)
        return False
    return base64.b64encode(image).decode() if image else False
