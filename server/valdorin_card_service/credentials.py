"""The shape of a typed mobile number, PIN or device key, and their comparisons."""
import hashlib
import hmac
import re
import secrets
import unicodedata

MAX_LENGTH = 64

# Compared against when no partner matches, so that an unknown mobile number
# costs the same comparison as a wrong PIN.
_DUMMY_PIN = "\x00" * 8

# A device key as the app may hold it: base64url text. The keys issued here
# are 43 characters (32 random bytes).
_DEVICE_KEY = re.compile(r"[A-Za-z0-9_-]{22,256}")
DEVICE_KEY_BYTES = 32


def is_valid_text(value):
    """Text that is valid Unicode: JSON can carry a lone surrogate ("\\ud800"),
    which no UTF-8 text holds."""
    if not isinstance(value, str):
        return False
    try:
        value.encode("utf-8")
    except UnicodeEncodeError:
        return False
    return True


def is_well_formed(value):
    """Valid text, not blank, at most 64 characters, without a control character."""
    return (
        is_valid_text(value)
        and value.strip() != ""
        and len(value) <= MAX_LENGTH
        and not any(unicodedata.category(char) == "Cc" for char in value)
    )


def pin_matches(typed, stored):
    """Whether the typed PIN is the stored one, in time independent of where they differ."""
    if not isinstance(stored, str) or not stored:
        return no_match(typed)
    return hmac.compare_digest(typed.encode("utf-8"), stored.encode("utf-8"))


def no_match(typed):
    """The comparison made when there is no PIN to compare with: always False."""
    hmac.compare_digest(typed.encode("utf-8"), _DUMMY_PIN.encode("utf-8"))
    return False


def new_device_key():
    return secrets.token_urlsafe(DEVICE_KEY_BYTES)


def is_device_key(value):
    return isinstance(value, str) and _DEVICE_KEY.fullmatch(value) is not None


def key_digest(device_key):
    """What is stored of a device key: its SHA-256 digest in hex."""
    return hashlib.sha256(device_key.encode("ascii")).hexdigest()


def pin_seal(device_key, pin):
    """A digest of the member's PIN at the key's issue, keyed with the device key.

    Stored beside the key's digest: the card compares it with the PIN the
    registry holds now, so a key stops working when the PIN changes, whoever
    changes it and however. Without the device key, which is never stored,
    the seal tells nothing about the PIN."""
    return hmac.new(device_key.encode("ascii"), (pin or "").encode("utf-8"), hashlib.sha256).hexdigest()


def seal_matches(device_key, pin, seal):
    return isinstance(seal, str) and hmac.compare_digest(pin_seal(device_key, pin), seal)
