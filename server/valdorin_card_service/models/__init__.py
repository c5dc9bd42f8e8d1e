from . import card_failure, card_key, res_partner

__all__ = ["card_failure", "card_key", "res_partner"]
