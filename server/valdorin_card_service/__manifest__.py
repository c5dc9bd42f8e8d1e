{
    "name": "Valdorin Card Service",
    "summary": "Serves the membership card app: member sign-in and card in one exchange each, "
    "without a service account",
    # Said here so that Odoo does not render README.md (Markdown) as reStructuredText.
    "description": "Routes for the membership card app: a member signs in with mobile number and PIN once, "
    "and each phone reads the card with a device key of its own. See README.md in the module's folder.",
    "version": "16.0.2.1.0",
    "category": "Hidden",
    "license": "LGPL-3",
    # The registry fields come from the regulator's own module, whatever its name:
    # the pre-init hook and every call check that they are present.
    "depends": ["base"],
    "data": [
        "security/ir.model.access.csv",
        "views/card_service_menus.xml",
        "views/card_key_views.xml",
        "views/card_failure_views.xml",
        "data/housekeeping_cron.xml",
    ],
    "pre_init_hook": "pre_init_hook",
    "installable": True,
    "application": False,
}
