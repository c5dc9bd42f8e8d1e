from odoo import SUPERUSER_ID, api

from .registry_check import check_registry


def pre_init_hook(cr):
    """Refuse the installation on a database without the registry's fields and models."""
    check_registry(api.Environment(cr, SUPERUSER_ID, {}))
