{
    "name": "Valdorin Card Service",
    "summary": "Serves the membership card app: member sign-in and card in one exchange each, "
    "without a service account",
    # Said here so that Odoo does not render README.md (Markdown) as reStructuredText.
    "description": "Routes for the membership card app: a member signs in with mobile number and PIN, "
    "and reads the card in one exchange. See README.md in the module's folder.",
    "version": "16.0.1.0.0",
    "category": "Hidden",
    "license": "LGPL-3",
    # The registry fields come from the regulator's own module, whatever its name:
    # the pre-init hook and every call check that they are present.
    "depends": ["base"],
    "data": [
        "security/ir.model.access.csv",
        "views/card_failure_views.xml",
    ],
    "pre_init_hook": "pre_init_hook",
    "installable": True,
    "application": False,
}
