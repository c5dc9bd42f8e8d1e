/** Whether the service account may read a model the app reads, and whether its fields are those the app uses. */
import { isJsonObject, ServerError, SessionExpiredError, type JsonValue } from '../../src/odoo/index.ts';
import { fail, pass, quote, warn, type Quote, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { errorQuotes, odooErrorOf, unexpectedFailure } from './failure.ts';

/** A model as the app uses it: each field it requests or filters on, with the types it can handle (empty: any). */
export interface ModelUse {
  model: string;
  fields: ReadonlyMap<string, readonly string[]>;
}

export interface AccessOutcome {
  verdict: Verdict;
  /** The server does not know the model: its fields need not be asked for. */
  unknownModel: boolean;
}

const UNKNOWN_MODEL = 'builtins.KeyError';
const ACCESS_ERROR = 'odoo.exceptions.AccessError';

/** A search_read of at most one record with an empty domain. */
export async function checkReadAccess(context: CheckContext, model: string): Promise<AccessOutcome> {
  const kwargs = { context: {}, domain: [], fields: ['id'], limit: 1 };
  try {
    const result = await context.client.callModel(model, 'search_read', [], kwargs);
    return { verdict: readVerdict(model, result), unknownModel: false };
  } catch (error) {
    const name = odooErrorOf(context.transport.lastReply)?.name;
    return { verdict: modelCallFailure(context, model, error), unknownModel: name === UNKNOWN_MODEL };
  }
}

function readVerdict(model: string, result: JsonValue): Verdict {
  if (!Array.isArray(result)) return fail(`search_read of ${model} gave no list of records`, 'see the Odoo server log');
  if (result.length > 0) return pass('readable');
  return warn(
    `readable, but the service account sees no ${model} record`,
    `check that ${model} holds records and that no record rule hides them from the service account`,
  );
}

/** The failures of a model call that the server explains: access refused, unknown model, session refused. */
export function modelCallFailure(context: CheckContext, model: string, error: unknown): Verdict {
  const odoo = odooErrorOf(context.transport.lastReply);
  if (error instanceof SessionExpiredError) {
    return fail(
      'the server refused the session ("Odoo Session Expired")',
      'the session cookie of the sign-in did not come back as the server expects: see the session-cookie check',
    );
  }
  if (!(error instanceof ServerError) || odoo === undefined) {
    return unexpectedFailure(error, context.transport.lastReply, context.client.origin);
  }
  if (odoo.name === ACCESS_ERROR) {
    return fail(
      `access refused (${ACCESS_ERROR})`,
      `give the service user read access to ${model}: add it to a group whose access rights allow reading ${model}`,
      quote('message', odoo.message),
    );
  }
  if (odoo.name === UNKNOWN_MODEL) {
    return fail(
      `unknown model ${model} on database "${context.database}"`,
      `install the Odoo module that defines ${model} on this database, or correct VITE_ODOO_DATABASE`,
    );
  }
  return fail('the server reported an error', 'see the Odoo server log for this error', ...errorQuotes(odoo));
}

/** "fields_get" of the fields the app uses: each must exist, and should have a type the app can handle. */
export async function checkFields(context: CheckContext, use: ModelUse): Promise<Verdict> {
  const kwargs = { allfields: [...use.fields.keys()], attributes: ['type'] };
  let result: JsonValue;
  try {
    result = await context.client.callModel(use.model, 'fields_get', [], kwargs);
  } catch (error) {
    return modelCallFailure(context, use.model, error);
  }
  if (!isJsonObject(result))
    return fail(`fields_get of ${use.model} gave no description of fields`, 'see the Odoo server log');
  return fieldsVerdict(use, result);
}

function fieldsVerdict(use: ModelUse, described: Record<string, JsonValue>): Verdict {
  const missing: string[] = [];
  const mistyped: string[] = [];
  const types: Quote[] = [];
  for (const [field, expected] of use.fields) {
    const description = described[field];
    const type = isJsonObject(description) ? description['type'] : undefined;
    if (type === undefined) missing.push(field);
    else if (expected.length > 0 && (typeof type !== 'string' || !expected.includes(type))) {
      mistyped.push(`"${field}" (the app expects ${expected.join(' or ')})`);
      types.push(quote(`type of "${field}"`, type));
    }
  }
  if (missing.length > 0) {
    return fail(
      `missing on ${use.model}: ${missing.map((field) => `"${field}"`).join(', ')}`,
      `the app requests these fields: install or upgrade the module that adds them to ${use.model}`,
    );
  }
  if (mistyped.length > 0) {
    return warn(
      `of another type than the app expects: ${mistyped.join(', ')}`,
      `the app may show wrong values or fail on such records: give the fields the expected types`,
      ...types,
    );
  }
  return pass(`all ${use.fields.size} fields present with the types the app expects`);
}
