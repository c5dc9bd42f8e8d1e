from contextlib import contextmanager
from unittest.mock import patch

from odoo.exceptions import UserError

from .. import hooks
from .common import CardServiceCase

HINT = "install the registry module that provides it."


class TestRegistryCheck(CardServiceCase):
    @contextmanager
    def without_field(self, name):
        with patch.dict(self.registry["res.partner"]._fields):
            del self.registry["res.partner"]._fields[name]
            yield

    @contextmanager
    def without_model(self, name):
        with patch.dict(self.registry.models):
            del self.registry.models[name]
            yield

    def with_comodel(self, field, comodel):
        return patch.object(self.registry["res.partner"]._fields[field], "comodel_name", comodel)

    def test_a_missing_field_or_model_is_named_at_install_and_at_every_call(self):
        cases = [
            (self.without_field("pincode"), f'The card service needs the field "pincode" on res.partner; {HINT}'),
            (self.without_field("pratice_status"), f'The card service needs the field "pratice_status" on res.partner; {HINT}'),
            (self.without_field("image"), f'The card service needs the field "image" on res.partner; {HINT}'),
            (self.without_field("additional_line_id"), f'The card service needs the field "additional_line_id" on res.partner; {HINT}'),
            (self.without_model("partner.special"), f'The card service needs the model "partner.special"; {HINT}'),
            (
                self.with_comodel("certificate_line_id", "res.partner.category"),
                'The card service needs the field "certificate_line_id" on res.partner to list records of '
                f'"partner.certificate"; {HINT}',
            ),
        ]
        calls = [
            ("info", {}),
            ("sign_in", {"mobile": "71000001", "pin": "4321"}),
            ("card", {"key": "A" * 43}),
        ]
        for missing, message in cases:
            with self.subTest(message), missing:
                with self.assertRaisesRegex(UserError, f"^{message}$"):
                    hooks.pre_init_hook(self.env.cr)
                for route, params in calls:
                    error = self.error(route, params)
                    self.assertEqual(error, {"name": "odoo.exceptions.UserError", "message": message})
                # A refused call would have been counted.
                self.assertIsNone(self.address_failures())

    def test_the_registry_of_this_database_passes(self):
        hooks.pre_init_hook(self.env.cr)
