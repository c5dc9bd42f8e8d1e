from contextlib import contextmanager

from psycopg2.extensions import ISOLATION_LEVEL_READ_COMMITTED

from odoo import SUPERUSER_ID, api
from odoo.sql_db import Cursor


@contextmanager
def service_env(registry):
    """A superuser environment on a cursor of its own, committed when the
    block ends without an error (a refusal and the limit's answer keep the
    failures they counted) and rolled back otherwise."""
    with registry.cursor() as cr:
        if isinstance(cr, Cursor):
            # The failure counts are read and written under row locks, so each
            # statement must see the latest committed count: under Odoo's
            # default snapshot isolation the second of two concurrent failures
            # of a key would fail instead.
            cr.connection.set_isolation_level(ISOLATION_LEVEL_READ_COMMITTED)
        yield api.Environment(cr, SUPERUSER_ID, {})
