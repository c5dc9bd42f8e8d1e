from . import test_card, test_limit, test_registry_check, test_shared_count, test_sign_in, test_stateless

__all__ = ["test_card", "test_limit", "test_registry_check", "test_shared_count", "test_sign_in", "test_stateless"]
