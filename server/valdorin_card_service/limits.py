"""The limit's settings: system parameters with defaults and bounds."""

PARAMETER_PREFIX = "valdorin_card_service."

DAY = 86400

# name: (default, minimum, maximum)
PARAMETERS = {
    "mobile_failures": (5, 1, 1000),
    "address_failures": (30, 1, 1000),
    "window_seconds": (900, 60, DAY),
    "cooldown_seconds": (900, 60, DAY),
    # How long a device key may go unused before the daily clean-up removes it.
    "key_unused_days": (365, 1, 3650),
}

LIMITS = ("mobile_failures", "address_failures", "window_seconds", "cooldown_seconds")


def read_parameters(env):
    """The value in force of each parameter, and the parameters that are set
    but unusable (not a whole number, or out of bounds: the default is then in force)."""
    params = env["ir.config_parameter"].sudo()
    values, refused = {}, []
    for name, (default, minimum, maximum) in PARAMETERS.items():
        text = params.get_param(PARAMETER_PREFIX + name)
        value = _bounded_int(text, minimum, maximum)
        if value is None and text not in (None, False):
            refused.append({"name": PARAMETER_PREFIX + name, "value": str(text), "minimum": minimum, "maximum": maximum})
        values[name] = default if value is None else value
    return values, refused


def read_limits(env):
    """The limits in force."""
    values, _ = read_parameters(env)
    return {name: values[name] for name in LIMITS}


def _bounded_int(text, minimum, maximum):
    """``text`` as a whole number within the bounds, or None."""
    if not isinstance(text, str):
        return None
    stripped = text.strip()
    if not stripped.isascii() or not stripped.lstrip("-").isdigit() or len(stripped) > 12:
        return None
    value = int(stripped)
    return value if minimum <= value <= maximum else None
