from . import (
    test_burst,
    test_card,
    test_housekeeping,
    test_limit,
    test_photo,
    test_registry_check,
    test_sign_in,
    test_stateless,
)

__all__ = [
    "test_burst",
    "test_card",
    "test_housekeeping",
    "test_limit",
    "test_photo",
    "test_registry_check",
    "test_sign_in",
    "test_stateless",
]
