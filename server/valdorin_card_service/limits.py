"""The limit's settings: system parameters with defaults."""

PARAMETER_PREFIX = "valdorin_card_service."

DEFAULTS = {
    "mobile_failures": 5,
    "member_failures": 5,
    "address_failures": 30,
    "window_seconds": 900,
    "cooldown_seconds": 900,
}


def _positive_int(text, default):
    try:
        value = int(str(text).strip())
    except (TypeError, ValueError):
        return default
    return value if value > 0 else default


def read_limits(env):
    """The limits in force: each system parameter, or its default when unset or not a positive integer."""
    params = env["ir.config_parameter"].sudo()
    return {
        name: _positive_int(params.get_param(PARAMETER_PREFIX + name), default)
        for name, default in DEFAULTS.items()
    }
