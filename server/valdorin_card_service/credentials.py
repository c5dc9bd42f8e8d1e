"""The shape of a typed mobile number or PIN, and the PIN's comparison."""
import hmac
import unicodedata

MAX_LENGTH = 64

# Compared against when no partner matches, so that an unknown mobile number
# costs the same comparison as a wrong PIN.
_DUMMY_PIN = "\x00" * 8


def is_well_formed(value):
    """Text, not blank, at most 64 characters, without a control character."""
    return (
        isinstance(value, str)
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
