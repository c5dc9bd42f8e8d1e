/**
 * The card service's routes, as the regulator's Odoo answers them once its
 * card-service module is installed: a member's sign-in by mobile number and
 * PIN, the member's card by id and PIN, and the module's information. Each is
 * a JSON-RPC route that reads and writes no session, with a limit on failed
 * attempts per mobile number, member id and client address.
 */
import type { JsonObject, JsonValue } from '../../src/odoo/index.ts';
import { CardServiceLimit, type LimitKey } from './card_limit.ts';
import { invalidJsonPage, notJsonPage, type Reply } from './http_pages.ts';
import { isJsonRequest, parseBody, rpcReply } from './json_routes.ts';
import type { StoredRecord } from './data.ts';
import type { Model, Registry } from './models.ts';
import { accessError, errorMember, OdooException, typeError } from './odoo_errors.ts';
import type { DevState } from './state.ts';

export const SIGN_IN_ROUTE = '/valdorin_card/sign_in';
export const CARD_ROUTE = '/valdorin_card/card';
export const INFO_ROUTE = '/valdorin_card/info';
export const CARD_SERVICE_ROUTES: readonly string[] = [SIGN_IN_ROUTE, CARD_ROUTE, INFO_ROUTE];

const MODULE_INFO = { module: 'valdorin_card_service', version: '16.0.1.0.0' };
const PARTNER = 'res.partner';
const EXCLUDED_STATUSES = ['deregistration', 'preregistration', 'decease'];
/** The partner fields the card holds, in the order the reply gives them. */
const CARD_FIELDS = [
  'id',
  'name',
  'vat',
  'street',
  'city',
  'sequence',
  'registration_date',
  'currpoints',
  'cpdpoint',
  'paidfeeyear',
  'image',
];
/** The card's lists: the reply's member, the partner's field and the related model. */
const CARD_LISTS = [
  { list: 'categories', field: 'category_id', model: 'res.partner.category' },
  { list: 'certificates', field: 'certificate_line_id', model: 'partner.certificate' },
  { list: 'specials', field: 'speciality_line_id', model: 'partner.special' },
  { list: 'additionals', field: 'additional_line_id', model: 'partner.additional' },
] as const;
const NEEDED_FIELDS = ['mobile', 'pincode', 'pratice_status', ...CARD_FIELDS, ...CARD_LISTS.map(({ field }) => field)];
const MAX_CREDENTIAL_LENGTH = 64;

export interface CardServiceRequest {
  route: string;
  contentType: string | undefined;
  body: Uint8Array;
  /** The address the request came from, under which failures are counted. */
  clientAddress: string;
}

type Params = Record<string, unknown>;
type Outcome = JsonObject;

export function serveCardServiceRoute(state: DevState, request: CardServiceRequest): Reply {
  const { route } = request;
  if (!isJsonRequest(request.contentType)) return notJsonPage(route);
  const json = parseBody(request.body);
  if (json === undefined) return invalidJsonPage();
  const id = (json.id ?? null) as JsonValue;
  try {
    const params = paramsOf(json, route);
    if (params.db !== state.account.database) throw accessError('Database not found.');
    checkRegistry(state.registry);
    return rpcReply(id, { result: answer(state, route, params, request.clientAddress) });
  } catch (error) {
    if (!(error instanceof OdooException)) throw error;
    return rpcReply(id, { error: errorMember(error, route) });
  }
}

function answer(state: DevState, route: string, params: Params, address: string): JsonValue {
  if (route === SIGN_IN_ROUTE) return signIn(state.registry, state.cardLimit, params, address);
  if (route === CARD_ROUTE) return card(state.registry, state.cardLimit, params, address);
  return { ...MODULE_INFO, limits: { ...state.cardLimit.limits } };
}

function signIn(registry: Registry, limit: CardServiceLimit, params: Params, address: string): Outcome {
  const { mobile, pin } = params;
  const keys: LimitKey[] = [{ kind: 'address', value: address }];
  if (typeof mobile === 'string') keys.unshift({ kind: 'mobile', value: mobile });
  const retryAfter = limit.retryAfter(keys);
  if (retryAfter > 0) return { outcome: 'cooling_down', retry_after: retryAfter };
  const partners = registry.model(PARTNER)!;
  const found =
    wellFormed(mobile) && wellFormed(pin)
      ? partners.search((record) => record.mobile === mobile && samePin(partners.stored(record, 'pincode'), pin))
      : [];
  if (found.length !== 1 || excluded(partners, found[0])) {
    limit.fail(keys);
    return { outcome: 'refused' };
  }
  limit.clear(keys[0]);
  const [member] = found;
  return { outcome: 'member', id: member.id, name: partners.read(member, ['name'])['name'] ?? false };
}

function card(registry: Registry, limit: CardServiceLimit, params: Params, address: string): Outcome {
  const { id, pin } = params;
  const keys: LimitKey[] = [{ kind: 'address', value: address }];
  const validId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
  if (validId) keys.unshift({ kind: 'member', value: id });
  const retryAfter = limit.retryAfter(keys);
  if (retryAfter > 0) return { outcome: 'cooling_down', retry_after: retryAfter };
  const partners = registry.model(PARTNER)!;
  const member = validId ? partners.find(id) : undefined;
  const matches = member !== undefined && wellFormed(pin) && samePin(partners.stored(member, 'pincode'), pin);
  if (!matches || excluded(partners, member)) {
    limit.fail(keys);
    return { outcome: 'refused' };
  }
  limit.clear(keys[0]);
  const reply: Outcome = { outcome: 'card', member: partners.read(member, CARD_FIELDS) };
  for (const { list, field, model } of CARD_LISTS) {
    const related = registry.model(model)!;
    const ids = partners.stored(member, field);
    const wanted = Array.isArray(ids) ? ids : [];
    reply[list] = related
      .search((record) => wanted.includes(record.id))
      .map((record) => related.read(record, ['name']));
  }
  return reply;
}

/** A PIN or mobile number the service looks at: text, not blank, at most 64 characters, no control character. */
function wellFormed(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_CREDENTIAL_LENGTH &&
    // eslint-disable-next-line no-control-regex -- control characters are what the rule refuses
    !/[\u0000-\u001f\u007f-\u009f]/.test(value)
  );
}

function samePin(stored: unknown, given: string): boolean {
  return typeof stored === 'string' && stored === given;
}

function excluded(partners: Model, record: StoredRecord): boolean {
  const status = partners.stored(record, 'pratice_status');
  return typeof status === 'string' && EXCLUDED_STATUSES.includes(status);
}

function paramsOf(json: Params, route: string): Params {
  const params = json.params ?? {};
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw typeError(`'params' must be an object`);
  }
  if (!Object.hasOwn(params, 'db')) {
    throw typeError(`${route.slice(route.lastIndexOf('/') + 1)}() missing 1 required positional argument: 'db'`);
  }
  return params as Params;
}

/** The service needs the registry's models and fields; a data file without one is answered as the module does. */
function checkRegistry(registry: Registry): void {
  const partners = registry.model(PARTNER);
  if (partners === undefined) throw needs(`the model "${PARTNER}"`);
  const field = NEEDED_FIELDS.find((name) => partners.field(name) === undefined);
  if (field !== undefined) throw needs(`the field "${field}" on ${PARTNER}`);
  const model = CARD_LISTS.find((list) => registry.model(list.model) === undefined)?.model;
  if (model !== undefined) throw needs(`the model "${model}"`);
}

function needs(what: string): OdooException {
  return new OdooException(
    'odoo.exceptions.UserError',
    `The card service needs ${what}; install the registry module that provides it.`,
  );
}
