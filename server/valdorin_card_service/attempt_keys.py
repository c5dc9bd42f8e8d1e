"""The keys that attempts are counted under: a mobile number and a client address.

A stored key is the kind and a digest of the value, so that its length is
fixed whatever a client sends; the value itself (at most 64 characters) is
kept beside it as the row's label, for the administrators."""
import hashlib
import ipaddress


def attempt_key(kind, value):
    return f"{kind}:{hashlib.sha256(f'{kind}:{value}'.encode('utf-8')).hexdigest()}"


def mobile_key(mobile):
    """(key, label) of a well-formed mobile number."""
    return attempt_key("mobile", mobile), mobile


def address_key(httprequest):
    """(key, label) of the client's address.

    In proxy mode Odoo takes the last value of X-Forwarded-For as the
    address; a value that is not an IP address (a proxy that forwards what a
    client wrote, or no proxy at all in front) counts under the address of
    the connection itself."""
    address = _ip_address(httprequest.remote_addr) or _ip_address(_connection_address(httprequest)) or "unknown"
    return attempt_key("address", address), address


def _connection_address(httprequest):
    """The address of the connection itself, which werkzeug's ProxyFix keeps
    in the WSGI environ. Odoo's request leaves werkzeug's keys out of its
    public ``environ`` and keeps the whole one only in its private attribute."""
    environ = getattr(httprequest, "_HTTPRequest__environ", None) or httprequest.environ
    return (environ.get("werkzeug.proxy_fix.orig") or {}).get("REMOTE_ADDR")


def _ip_address(text):
    """``text`` as an IP address in its canonical form, or None. An IPv6 zone
    ("%eth0") is not part of a client's address and may be of any length."""
    if not isinstance(text, str) or "%" in text:
        return None
    try:
        return str(ipaddress.ip_address(text))
    except ValueError:
        return None
