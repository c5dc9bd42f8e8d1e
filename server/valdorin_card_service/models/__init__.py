from . import card_failure

__all__ = ["card_failure"]
