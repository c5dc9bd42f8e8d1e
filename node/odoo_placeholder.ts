/**
 * Where an Odoo 16 server serves the picture it shows for a record without
 * one: the default image of the tests' settings, and served by the
 * development Odoo server as a real one serves it.
 */
export const PLACEHOLDER_ROUTE = '/web/static/img/placeholder.png';
