"""The card service's routes: JSON-RPC, no authentication, no session.

No session is read or written and no cookie is sent: each call opens the
database it names, answers from it and keeps nothing but the attempt counts
and the device keys.

Every error a route answers is the card service's own: Odoo's error envelope
with a name and a message and nothing else (Odoo's own envelope would carry
the traceback, with the server's paths). An unexpected failure is logged here
and answered with a short error that tells nothing of it.
"""
import functools
import logging

import werkzeug.exceptions

from odoo import http
from odoo.exceptions import AccessError, UserError
from odoo.http import request
from odoo.modules.registry import Registry

from .. import card_service
from ..service_env import service_env

_logger = logging.getLogger(__name__)

ROUTE_OPTIONS = {"type": "json", "auth": "none", "csrf": False, "save_session": False, "methods": ["POST"]}

SERVICE_ERROR = {
    "name": "valdorin_card_service.error",
    "message": "The card service could not answer. The server's log has the details.",
}


class NamedError(Exception):
    """An error answered with its name and message, as Odoo names its exceptions."""

    def __init__(self, exception):
        super().__init__(str(exception))
        self.data = {"name": f"{type(exception).__module__}.{type(exception).__name__}", "message": str(exception)}


def _answered(route):
    """Run the route; answer a named error or an unexpected failure with the service's own envelope."""

    @functools.wraps(route)
    def answer(self, **params):
        try:
            return route(self, **params)
        except NamedError as error:
            data = error.data
        except Exception:
            _logger.exception("The card service failed to answer %s.", request.httprequest.path)
            data = SERVICE_ERROR
        # Answered here, not raised to Odoo: an exception raised would be
        # answered with Odoo's envelope, traceback included.
        error = {"code": 200, "message": "Odoo Server Error", "data": data}
        reply = {"jsonrpc": "2.0", "id": request.dispatcher.request_id, "error": error}
        werkzeug.exceptions.abort(request.make_json_response(reply))

    return answer


class CardServiceController(http.Controller):
    @http.route("/valdorin_card/info", **ROUTE_OPTIONS)
    @_answered
    def info(self, db=None, **_ignored):
        return _serve(db, card_service.info)

    @http.route("/valdorin_card/sign_in", **ROUTE_OPTIONS)
    @_answered
    def sign_in(self, db=None, mobile=None, pin=None, platform=None, **_ignored):
        client = card_service.Client(request.httprequest)
        return _serve(
            db,
            lambda env: card_service.sign_in(env, mobile, pin, platform, client),
            counted=lambda env: card_service.count_failure(env, client, mobile),
        )

    @http.route("/valdorin_card/card", **ROUTE_OPTIONS)
    @_answered
    def card(self, db=None, key=None, **_ignored):
        client = card_service.Client(request.httprequest)
        return _serve(
            db,
            lambda env: card_service.card(env, key, client),
            counted=lambda env: card_service.count_failure(env, client),
        )

    @http.route("/valdorin_card/sign_out", **ROUTE_OPTIONS)
    @_answered
    def sign_out(self, db=None, key=None, **_ignored):
        return _serve(db, lambda env: card_service.sign_out(env, key))


def _serve(db, answer, counted=None):
    """``answer(env)`` in ``db``, on a superuser environment of its own. When it
    fails unexpectedly, ``counted(env)`` counts the attempt in a transaction of
    its own before the failure goes on to be answered."""
    registry = _registry(db)
    if card_service.FAILURE_MODEL not in registry:
        raise NamedError(UserError(f'The card service is not installed in the database "{db}".'))
    try:
        with service_env(registry) as env:
            return answer(env)
    except (UserError, AccessError) as exc:
        raise NamedError(exc) from exc
    except Exception:
        if counted is not None:
            try:
                with service_env(registry) as env:
                    counted(env)
            except Exception:
                _logger.exception("The card service could not count a failed attempt.")
        raise


def _registry(db):
    """The registry of ``db`` if the server serves it, as /web/session/authenticate allows it."""
    if request.db:
        # Odoo opened the one database its filter allows for this host.
        if db != request.db:
            raise NamedError(AccessError("Database not found."))
        return request.registry
    if not isinstance(db, str) or db not in http.db_list(force=True):
        raise NamedError(AccessError("Database not found."))
    return Registry(db).check_signaling()
