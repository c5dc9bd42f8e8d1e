"""What the routes answer: a member's sign-in, the card read with a device key,
the key's revocation, and the service's settings.

Every function takes a superuser environment on a cursor of the request's own
and returns the reply's "result"; the routes do nothing else. An attempt is
counted, and the count committed, before anything secret is compared.
"""
import logging

from odoo.modules.module import get_manifest

from .attempt_keys import address_key, mobile_key
from .card_photo import card_photo
from .credentials import is_device_key, is_well_formed, no_match, pin_matches
from .limits import LIMITS, read_parameters
from .registry_check import PARTNER_MODEL, check_registry

_logger = logging.getLogger(__name__)

MODULE = "valdorin_card_service"
FAILURE_MODEL = "valdorin.card.failure"
KEY_MODEL = "valdorin.card.key"

# Members struck off, not yet registered or deceased: as Odoo's "!=" domain,
# a partner without a status is not excluded.
STATUS_DOMAIN = [
    ("pratice_status", "!=", "deregistration"),
    ("pratice_status", "!=", "preregistration"),
    ("pratice_status", "!=", "decease"),
]

# The partner's fields that the card shows, read as search_read reads them;
# the reply adds the photo, "image", at the card's size (see card_photo).
RECORD_FIELDS = [
    "id",
    "name",
    "vat",
    "street",
    "city",
    "sequence",
    "registration_date",
    "currpoints",
    "cpdpoint",
    "paidfeeyear",
]

# The card's lists: the reply's key, the partner's field holding the ids, their model.
RELATED_LISTS = [
    ("categories", "category_id", "res.partner.category"),
    ("certificates", "certificate_line_id", "partner.certificate"),
    ("specials", "speciality_line_id", "partner.special"),
    ("additionals", "additional_line_id", "partner.additional"),
]

REFUSED = {"outcome": "refused"}
SIGNED_OUT = {"outcome": "signed_out"}


def info(env):
    check_registry(env)
    values, refused = read_parameters(env)
    return {
        "module": MODULE,
        "version": get_manifest(MODULE)["version"],
        "limits": {name: values[name] for name in LIMITS},
        "refused_parameters": refused,
        "keys": env[KEY_MODEL]._in_use_per_platform(),
    }


def sign_in(env, mobile, pin, platform, client):
    """A new device key for the member with this mobile number and PIN, or a refusal, or the limit's answer."""
    check_registry(env)
    mobile_ok = is_well_formed(mobile)
    attempt = Attempt(env, client, mobile if mobile_ok else None)
    if not attempt.count():
        return attempt.refusal
    member = _signing_in_member(env, mobile, pin) if mobile_ok and is_well_formed(pin) else None
    if member is None:
        return REFUSED
    attempt.take_back()
    key = env[KEY_MODEL]._issue(member["id"], member["pincode"], platform)
    return {"outcome": "member", "id": member["id"], "name": member["name"], "key": key}


def card(env, device_key, client):
    """Everything the card of the key's member shows, or a refusal, or the limit's answer.

    A valid key is answered whatever the address's count. An unknown or
    malformed key counts under the address; a known key that no longer gives
    a card (revoked, its member's PIN changed, struck off, archived) is
    refused without being counted: the phone holding it signs out."""
    check_registry(env)
    key = _find_key(env, device_key)
    if not key:
        attempt = Attempt(env, client)
        attempt.count()
        return attempt.refusal
    partner = env[PARTNER_MODEL].search([("id", "=", key.partner_id.id), *STATUS_DOMAIN])
    if not partner or not key._is_valid_for(device_key, partner.pincode):
        return REFUSED
    key._touch()
    return _card_reply(env, partner)


def sign_out(env, device_key):
    """Revoke the key, if it is one; the answer is the same either way."""
    key = _find_key(env, device_key)
    if key:
        key._revoke("sign_out")
    return SIGNED_OUT


def count_failure(env, client, mobile=None):
    """Count an attempt that failed unexpectedly, unless it was counted already:
    under the address, and under the number when it is well formed."""
    if not client.counted:
        Attempt(env, client, mobile if is_well_formed(mobile) else None).count()


class Client:
    """The client of a request: its address's key, and whether its attempt was counted."""

    def __init__(self, httprequest):
        self.address = address_key(httprequest)
        self.counted = False


class Attempt:
    """An attempt, counted under the client's address (and the mobile number
    when there is one) before anything is compared.

    ``count()`` commits the count and tells whether the attempt may go on; if
    not, ``refusal`` is its answer. Whatever fails while counting answers as a
    refusal does, and nothing is compared."""

    def __init__(self, env, client, mobile=None):
        self.env = env
        self.client = client
        self.mobile = mobile_key(mobile) if mobile is not None else None
        self.refusal = REFUSED
        self.limits = None
        self.counted_at = None

    def count(self):
        cr = self.env.cr
        self.client.counted = True
        try:
            self.limits = limits = read_parameters(self.env)[0]
            address, label = self.client.address
            keys = {address: (label, limits["address_failures"])}
            if self.mobile:
                keys[self.mobile[0]] = (self.mobile[1], limits["mobile_failures"])
            retry_after, self.counted_at = self.env[FAILURE_MODEL]._count_attempt(
                keys, limits["window_seconds"], limits["cooldown_seconds"]
            )
            cr.commit()
        except Exception:
            _logger.exception("The card service could not count an attempt; it is refused.")
            cr.rollback()
            return False
        if retry_after:
            self.refusal = {"outcome": "cooling_down", "retry_after": retry_after}
            return False
        return True

    def take_back(self):
        """A success: the number's count starts again, the address takes back this attempt."""
        Failure = self.env[FAILURE_MODEL]
        if self.mobile:
            Failure._clear(self.mobile[0])
        Failure._take_back(self.client.address[0], self.counted_at, self.limits["cooldown_seconds"])


def _signing_in_member(env, mobile, pin):
    """The one partner with this mobile number and PIN who may sign in, or None."""
    partners = env[PARTNER_MODEL].search_read([("mobile", "=", mobile), *STATUS_DOMAIN], ["name", "pincode"])
    if not partners:
        return no_match(pin) or None
    matches = [partner for partner in partners if pin_matches(pin, partner["pincode"])]
    return matches[0] if len(matches) == 1 else None


def _find_key(env, device_key):
    """The row of this device key, revoked or not, or None for anything else."""
    return env[KEY_MODEL]._find(device_key) if is_device_key(device_key) else None


def _card_reply(env, partner):
    record = partner.read(RECORD_FIELDS + [field for _, field, _ in RELATED_LISTS])[0]
    lists = {
        name: env[model].search_read([("id", "in", record.pop(field))], ["id", "name"])
        for name, field, model in RELATED_LISTS
    }
    return {"outcome": "card", "member": {**record, "image": card_photo(env, partner)}, **lists}
