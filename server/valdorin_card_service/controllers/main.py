"""The card service's routes: JSON-RPC, no authentication, no session.

No session is read or written and no cookie is sent: each call opens the
database it names, answers from it and keeps nothing but the failure counts.
"""
from contextlib import contextmanager

from odoo import http
from odoo.exceptions import AccessError, UserError
from odoo.http import request
from odoo.modules.registry import Registry

from .. import card_service
from ..service_env import service_env

ROUTE_OPTIONS = {"type": "json", "auth": "none", "csrf": False, "save_session": False, "methods": ["POST"]}


class CardServiceController(http.Controller):
    @http.route("/valdorin_card/info", **ROUTE_OPTIONS)
    def info(self, db):
        with _database_env(db) as env:
            return card_service.info(env)

    @http.route("/valdorin_card/sign_in", **ROUTE_OPTIONS)
    def sign_in(self, db, mobile=None, pin=None):
        with _database_env(db) as env:
            return card_service.sign_in(env, mobile, pin, request.httprequest.remote_addr)

    @http.route("/valdorin_card/card", **ROUTE_OPTIONS)
    def card(self, db, id=None, pin=None):
        with _database_env(db) as env:
            return card_service.card(env, id, pin, request.httprequest.remote_addr)


@contextmanager
def _database_env(db):
    registry = _registry(db)
    if card_service.FAILURE_MODEL not in registry:
        raise UserError(f'The card service is not installed in the database "{db}".')
    with service_env(registry) as env:
        yield env


def _registry(db):
    """The registry of ``db`` if the server serves it, as /web/session/authenticate allows it."""
    if request.db:
        # Odoo opened the one database its filter allows for this host.
        if db != request.db:
            raise AccessError("Database not found.")
        return request.registry
    if not isinstance(db, str) or db not in http.db_list(force=True):
        raise AccessError("Database not found.")
    return Registry(db).check_signaling()
