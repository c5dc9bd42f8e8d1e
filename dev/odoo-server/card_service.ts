/**
 * The card service's routes, as the regulator's Odoo answers them once its
 * card-service module is installed: a member's sign-in by mobile number and
 * PIN, which issues a device key; the member's card by that key alone; the
 * key's revocation; and the module's information. Each is a JSON-RPC route
 * that reads and writes no session. A sign-in is counted against its mobile
 * number and client address before its PIN is compared; an unknown key
 * against the address only. An unexpected failure answers a short error of
 * the service's own, without traceback, and is counted.
 */
import type { JsonObject, JsonValue } from '../../src/odoo/index.ts';
import { digest, platformOf, type CardKeys } from './card_keys.ts';
import type { CardServiceLimit, LimitKey } from './card_limit.ts';
import { invalidJsonPage, notJsonPage, type Reply } from './http_pages.ts';
import { isJsonRequest, parseBody, rpcReply } from './json_routes.ts';
import type { StoredRecord } from './data.ts';
import type { Model, Registry } from './models.ts';
import { accessError, errorMember, OdooException, typeError } from './odoo_errors.ts';
import type { DevState } from './state.ts';

export const SIGN_IN_ROUTE = '/valdorin_card/sign_in';
export const CARD_ROUTE = '/valdorin_card/card';
export const SIGN_OUT_ROUTE = '/valdorin_card/sign_out';
export const INFO_ROUTE = '/valdorin_card/info';
export const CARD_SERVICE_ROUTES: readonly string[] = [SIGN_IN_ROUTE, CARD_ROUTE, SIGN_OUT_ROUTE, INFO_ROUTE];

const MODULE_INFO = { module: 'valdorin_card_service', version: '16.0.2.1.0' };
/** The service's own short error for anything unexpected: no traceback, no paths, no SQL. */
const SERVICE_ERROR = {
  name: 'valdorin_card_service.error',
  message: "The card service could not answer. The server's log has the details.",
};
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
/** A device key as issued: 43 characters of base64url; anything else is malformed. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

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
  let params: Params | undefined;
  try {
    params = paramsOf(json, route);
    if (params.db !== state.account.database) throw accessError('Database not found.');
    checkRegistry(state.registry);
    // A fault asked for on the partner model stands for anything unexpected inside the route.
    if (state.takeFault(PARTNER) !== undefined) throw new UnexpectedFailure();
    return rpcReply(id, { result: answer(state, route, params, request.clientAddress) });
  } catch (error) {
    if (error instanceof UnexpectedFailure) {
      if (route === SIGN_IN_ROUTE && params) state.cardLimit.count(signInKeys(params, request.clientAddress));
      return rpcReply(id, { error: { code: 200, message: 'Odoo Server Error', data: SERVICE_ERROR } });
    }
    if (!(error instanceof OdooException)) throw error;
    const { code, message, data } = errorMember(error, route) as { code: number; message: string; data: JsonObject };
    return rpcReply(id, { error: { code, message, data: { name: data['name']!, message: data['message']! } } });
  }
}

class UnexpectedFailure extends Error {}

function answer(state: DevState, route: string, params: Params, address: string): JsonValue {
  if (route === SIGN_IN_ROUTE) return signIn(state, params, address);
  if (route === CARD_ROUTE) return card(state, params, address);
  if (route === SIGN_OUT_ROUTE) return signOut(state.cardKeys, params);
  return {
    ...MODULE_INFO,
    limits: { ...state.cardLimit.limits },
    refused_parameters: state.cardLimit.refusedParameters().map((parameter) => ({ ...parameter })),
    keys: state.cardKeys.inUse(),
  };
}

function signInKeys(params: Params, address: string): LimitKey[] {
  const { mobile } = params;
  const keys: LimitKey[] = [{ kind: 'address', value: address }];
  if (typeof mobile === 'string') keys.unshift({ kind: 'mobile', value: mobile });
  return keys;
}

/**
 * Counts an attempt under `keys` before anything is compared: the
 * cool-down's answer when one of them is locked or the attempt takes it past
 * its limit, else nothing.
 */
function countAttempt(limit: CardServiceLimit, keys: readonly LimitKey[]): Outcome | undefined {
  const locked = limit.retryAfter(keys);
  if (locked > 0) return { outcome: 'cooling_down', retry_after: locked };
  if (!limit.count(keys)) return { outcome: 'cooling_down', retry_after: limit.retryAfter(keys) };
  return undefined;
}

function signIn(state: DevState, params: Params, address: string): Outcome {
  const { mobile, pin } = params;
  const keys = signInKeys(params, address);
  const cooling = countAttempt(state.cardLimit, keys);
  if (cooling !== undefined) return cooling;
  const partners = state.registry.model(PARTNER)!;
  const found =
    wellFormed(mobile) && wellFormed(pin)
      ? partners.search((record) => record.mobile === mobile && samePin(partners.stored(record, 'pincode'), pin))
      : [];
  if (found.length !== 1 || !servable(partners, found[0])) return { outcome: 'refused' };
  state.cardLimit.takeBack(keys);
  const [member] = found;
  const key = state.cardKeys.issue(member.id, platformOf(params.platform), pin as string);
  return { outcome: 'member', id: member.id, name: partners.read(member, ['name'])['name'] ?? false, key };
}

function card(state: DevState, params: Params, address: string): Outcome {
  const { key } = params;
  const partners = state.registry.model(PARTNER)!;
  const entry = typeof key === 'string' && DEVICE_KEY.test(key) ? state.cardKeys.find(key) : undefined;
  if (entry === undefined) {
    // Unknown or malformed: counted against the client address only.
    return countAttempt(state.cardLimit, [{ kind: 'address', value: address }]) ?? { outcome: 'refused' };
  }
  const member = partners.find(entry.member);
  const pin = member && partners.stored(member, 'pincode');
  if (!member || typeof pin !== 'string' || digest(pin) !== entry.pinDigest || !servable(partners, member)) {
    return { outcome: 'refused' };
  }
  state.cardKeys.markUsed(entry);
  const record = partners.read(member, CARD_FIELDS);
  const reply: Outcome = { outcome: 'card', member: { ...record, image: state.cardPhotos.sized(record['image']) } };
  for (const { list, field, model } of CARD_LISTS) {
    const related = state.registry.model(model)!;
    const ids = partners.stored(member, field);
    const wanted = Array.isArray(ids) ? ids : [];
    reply[list] = related
      .search((record) => wanted.includes(record.id))
      .map((record) => related.read(record, ['name']));
  }
  return reply;
}

/** The same answer for every key; a known one stops working at once. */
function signOut(keys: CardKeys, params: Params): Outcome {
  if (typeof params.key === 'string' && DEVICE_KEY.test(params.key)) keys.revoke(params.key);
  return { outcome: 'signed_out' };
}

/**
 * A PIN or mobile number the service looks at: text, not blank, at most 64
 * characters, no control character and no lone surrogate (text that is not
 * valid Unicode).
 */
function wellFormed(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_CREDENTIAL_LENGTH &&
    // eslint-disable-next-line no-control-regex -- control characters are what the rule refuses
    !/[\u0000-\u001f\u007f-\u009f]/.test(value) &&
    !/\p{Cs}/u.test(value)
  );
}

function samePin(stored: unknown, given: string): boolean {
  return typeof stored === 'string' && stored === given;
}

/** A member the service answers for: not struck off (an excluded status) and not archived. */
function servable(partners: Model, record: StoredRecord): boolean {
  const status = partners.stored(record, 'pratice_status');
  const archived = partners.field('active') !== undefined && partners.stored(record, 'active') === false;
  return !(typeof status === 'string' && EXCLUDED_STATUSES.includes(status)) && !archived;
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
