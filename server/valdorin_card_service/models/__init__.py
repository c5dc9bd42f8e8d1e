from . import card_failure, card_key, card_photo, res_partner

__all__ = ["card_failure", "card_key", "card_photo", "res_partner"]
