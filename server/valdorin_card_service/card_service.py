"""What the routes answer: a member's sign-in and card, under the limit.

Every function takes a superuser environment on the request's own cursor and
returns the reply's "result"; the routes do nothing else.
"""
from odoo.modules.module import get_manifest

from .credentials import is_well_formed, no_match, pin_matches
from .limits import read_limits
from .registry_check import PARTNER_MODEL, check_registry

MODULE = "valdorin_card_service"
FAILURE_MODEL = "valdorin.card.failure"

# Members struck off, not yet registered or deceased: as Odoo's "!=" domain,
# a partner without a status is not excluded.
STATUS_DOMAIN = [
    ("pratice_status", "!=", "deregistration"),
    ("pratice_status", "!=", "preregistration"),
    ("pratice_status", "!=", "decease"),
]

# The partner's fields that the card shows, read as search_read reads them.
CARD_FIELDS = [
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
    "image",
]

# The card's lists: the reply's key, the partner's field holding the ids, their model.
RELATED_LISTS = [
    ("categories", "category_id", "res.partner.category"),
    ("certificates", "certificate_line_id", "partner.certificate"),
    ("specials", "speciality_line_id", "partner.special"),
    ("additionals", "additional_line_id", "partner.additional"),
]

MAX_ID = 2**31 - 1

REFUSED = {"outcome": "refused"}


def info(env):
    check_registry(env)
    return {"module": MODULE, "version": get_manifest(MODULE)["version"], "limits": read_limits(env)}


def sign_in(env, mobile, pin, address):
    """The member with this mobile number and PIN, or a refusal, or the limit's answer."""
    check_registry(env)
    limits = read_limits(env)
    mobile_ok = is_well_formed(mobile)
    keys = {_address_key(address): limits["address_failures"]}
    if mobile_ok:
        keys[_mobile_key(mobile)] = limits["mobile_failures"]
    retry_after = env[FAILURE_MODEL]._retry_after(keys)
    if retry_after:
        return _cooling_down(retry_after)
    member = _signing_in_member(env, mobile, pin) if mobile_ok and is_well_formed(pin) else None
    if member is None:
        _count_failures(env, keys, limits)
        return REFUSED
    env[FAILURE_MODEL]._clear(_mobile_key(mobile))
    return {"outcome": "member", "id": member["id"], "name": member["name"]}


def card(env, member_id, pin, address):
    """Everything the member's card shows, or a refusal, or the limit's answer."""
    check_registry(env)
    limits = read_limits(env)
    id_ok = _is_member_id(member_id)
    keys = {_address_key(address): limits["address_failures"]}
    if id_ok:
        keys[_member_key(member_id)] = limits["member_failures"]
    retry_after = env[FAILURE_MODEL]._retry_after(keys)
    if retry_after:
        return _cooling_down(retry_after)
    partner = _card_member(env, member_id, pin) if id_ok and is_well_formed(pin) else None
    if partner is None:
        _count_failures(env, keys, limits)
        return REFUSED
    env[FAILURE_MODEL]._clear(_member_key(member_id))
    return _card_reply(env, partner)


def _signing_in_member(env, mobile, pin):
    """The one partner with this mobile number and PIN who may sign in, or None."""
    partners = env[PARTNER_MODEL].search_read([("mobile", "=", mobile), *STATUS_DOMAIN], ["name", "pincode"])
    if not partners:
        return no_match(pin) or None
    matches = [partner for partner in partners if pin_matches(pin, partner["pincode"])]
    return matches[0] if len(matches) == 1 else None


def _card_member(env, member_id, pin):
    """The partner of this id, if the PIN is still its PIN and it may keep a card, or None."""
    found = env[PARTNER_MODEL].search_read([("id", "=", member_id), *STATUS_DOMAIN], ["pincode"])
    if not found:
        return no_match(pin) or None
    return env[PARTNER_MODEL].browse(member_id) if pin_matches(pin, found[0]["pincode"]) else None


def _card_reply(env, partner):
    record = partner.read(CARD_FIELDS + [field for _, field, _ in RELATED_LISTS])[0]
    lists = {
        name: env[model].search_read([("id", "in", record.pop(field))], ["id", "name"])
        for name, field, model in RELATED_LISTS
    }
    return {"outcome": "card", "member": record, **lists}


def _count_failures(env, keys, limits):
    env[FAILURE_MODEL]._count_failures(keys, limits["window_seconds"], limits["cooldown_seconds"])


def _cooling_down(retry_after):
    return {"outcome": "cooling_down", "retry_after": retry_after}


def _is_member_id(value):
    return isinstance(value, int) and not isinstance(value, bool) and 0 < value <= MAX_ID


def _mobile_key(mobile):
    return f"mobile:{mobile}"


def _member_key(member_id):
    return f"member:{member_id}"


def _address_key(address):
    return f"address:{address or 'unknown'}"
