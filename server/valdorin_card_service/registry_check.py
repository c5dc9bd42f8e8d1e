"""The registry's fields and models that the card service reads.

They come from the regulator's own registry module, which the card service
does not name as a dependency: it checks for them at installation and at
every call, and names the first one missing.
"""
from odoo.exceptions import UserError

PARTNER_MODEL = "res.partner"

# The partner's fields that sign-in and card read, with the model a
# relational field must point to.
PARTNER_FIELDS = {
    "name": None,
    "street": None,
    "city": None,
    "mobile": None,
    "pincode": None,
    "pratice_status": None,
    "sequence": None,
    "vat": None,
    "cpdpoint": None,
    "currpoints": None,
    "paidfeeyear": None,
    "registration_date": None,
    "image": None,
    "category_id": "res.partner.category",
    "certificate_line_id": "partner.certificate",
    "speciality_line_id": "partner.special",
    "additional_line_id": "partner.additional",
}

INSTALL_HINT = "install the registry module that provides it."


def missing_requirement(env):
    """The message naming the first registry field or model missing, or None."""
    if PARTNER_MODEL not in env:
        return f'The card service needs the model "{PARTNER_MODEL}"; {INSTALL_HINT}'
    fields = env[PARTNER_MODEL]._fields
    for name, comodel in PARTNER_FIELDS.items():
        if name not in fields:
            return f'The card service needs the field "{name}" on {PARTNER_MODEL}; {INSTALL_HINT}'
        if comodel is None:
            continue
        if comodel not in env or "name" not in env[comodel]._fields:
            return f'The card service needs the model "{comodel}"; {INSTALL_HINT}'
        if fields[name].type != "many2many" or fields[name].comodel_name != comodel:
            return (
                f'The card service needs the field "{name}" on {PARTNER_MODEL} to list records of '
                f'"{comodel}"; {INSTALL_HINT}'
            )
    return None


def check_registry(env):
    """Raise a UserError naming the first registry field or model missing."""
    message = missing_requirement(env)
    if message:
        raise UserError(message)
