/**
 * Everything the development server holds: its data, the sessions it has
 * opened, the faults tests have asked for, and the log of the requests it got.
 */
import { randomBytes } from 'node:crypto';
import {
  checkData,
  checkRecord,
  checkReferences,
  checkValues,
  cloneData,
  DataError,
  type DevData,
  type ModelData,
} from './data.ts';
import { CardKeys } from './card_keys.ts';
import { CardPhotos } from './card_photo.ts';
import { CardServiceLimit, type CardServiceLimits } from './card_limit.ts';
import { Registry } from './models.ts';
import type { ReplyHold } from './reply_hold.ts';

export const FAULT_KINDS = ['server-error', 'access-error', 'session-expired'] as const;
/**
 * What a model call on a faulty model gets: 'access-error' (and 'server-error',
 * its other name) the code-200 AccessError of a model the service account may
 * not read; 'session-expired' the code-100 reply of an expired session.
 */
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface ServiceAccount {
  database: string;
  login: string;
  password: string;
}

export interface LoggedRequest {
  /** HTTP method. */
  method: string;
  path: string;
  contentType: string | null;
  /** The Cookie header as received, or null. */
  cookie: string | null;
  /** The JSON body, the sign-in password masked; undefined when the body is not JSON. */
  body?: unknown;
  /** For "/web/dataset/call_kw": the call's params. */
  call?: { model: unknown; method: unknown; args: unknown; kwargs: unknown };
  /** HTTP status of the reply, once sent. */
  status?: number;
  /** Milliseconds since the epoch: when the request arrived, and when its reply was handed over. */
  startedAt: number;
  endedAt?: number;
}

/** A record or model that is not there. */
export class MissingError extends DataError {
  override name = 'MissingError';
}

export class DevState {
  registry: Registry;
  loginsRefused = false;
  hold: ReplyHold | undefined;
  readonly log: LoggedRequest[] = [];
  /** The card service's failure counts and limits. */
  readonly cardLimit: CardServiceLimit;
  /** The card service's device keys. */
  readonly cardKeys = new CardKeys();
  /** The card service's card-sized photos. */
  readonly cardPhotos = new CardPhotos();
  readonly #initial: DevData;
  readonly #faults = new Map<string, FaultKind>();
  readonly #nextFaults = new Map<string, FaultKind[]>();
  readonly #sessions = new Set<string>();

  constructor(
    data: DevData,
    readonly account: ServiceAccount,
    cardLimits: Partial<CardServiceLimits> = {},
  ) {
    this.cardLimit = new CardServiceLimit(cardLimits);
    this.#initial = cloneData(checkData(data, 'server data'));
    this.registry = new Registry(cloneData(this.#initial));
  }

  openSession(): string {
    const id = randomBytes(20).toString('hex');
    this.#sessions.add(id);
    return id;
  }

  hasSession(id: string | undefined): boolean {
    return id !== undefined && this.#sessions.has(id);
  }

  /** Ends every session, as a server restart or session clean-up does. */
  expireSessions(): void {
    this.#sessions.clear();
  }

  setFault(model: string, kind: FaultKind | null): void {
    this.#modelData(model);
    if (kind === null) {
      this.#faults.delete(model);
      this.#nextFaults.delete(model);
    } else {
      this.#faults.set(model, checkKind(kind));
    }
  }

  /** Makes only the next call on `model` fail; calls this way queue up. */
  failNext(model: string, kind: FaultKind): void {
    this.#modelData(model);
    this.#nextFaults.set(model, [...(this.#nextFaults.get(model) ?? []), checkKind(kind)]);
  }

  /** The fault of a call on `model`, using up a one-time fault first. */
  takeFault(model: string): FaultKind | undefined {
    return this.#nextFaults.get(model)?.shift() ?? this.#faults.get(model);
  }

  updateRecord(model: string, id: number, fields: Record<string, unknown>): void {
    const data = this.#modelData(model);
    const record = data.records.find((candidate) => candidate.id === id);
    if (!record) throw new MissingError(`There is no ${model} record ${id}`);
    if ('id' in fields) throw new DataError('The id of a record cannot be changed');
    const values = this.#checkedValues(model, data, fields, `${model} record ${id}`);
    Object.assign(record, values, this.#touched(data, fields));
  }

  addRecord(model: string, record: Record<string, unknown>): void {
    const data = this.#modelData(model);
    const checked = checkRecord(data, record, model);
    if (data.records.some((other) => other.id === checked.id)) {
      throw new DataError(`There is already a ${model} record ${checked.id}`);
    }
    this.#checkedValues(model, data, record, `${model} record ${checked.id}`);
    data.records.push({ ...checked, ...this.#touched(data, record) });
  }

  removeRecord(model: string, id: number): void {
    const data = this.#modelData(model);
    const index = data.records.findIndex((record) => record.id === id);
    if (index < 0) throw new MissingError(`There is no ${model} record ${id}`);
    data.records.splice(index, 1);
  }

  /**
   * Restores the data the server started with and lifts every fault, login
   * refusal, card-service count, parameter and key, and log entry.
   */
  reset(): void {
    this.registry = new Registry(cloneData(this.#initial));
    this.cardLimit.reset();
    this.cardKeys.reset();
    this.#faults.clear();
    this.#nextFaults.clear();
    this.loginsRefused = false;
    this.log.length = 0;
  }

  #modelData(model: string): ModelData {
    const data = this.registry.model(model)?.data;
    if (!data) throw new MissingError(`There is no model "${model}"`);
    return data;
  }

  /** Values for declared fields only: unlike a data file, a change naming an unknown field is refused. */
  #checkedValues(model: string, data: ModelData, fields: Record<string, unknown>, where: string) {
    const unknown = Object.keys(fields).find((field) => !Object.hasOwn(data.fields, field));
    if (unknown !== undefined) throw new DataError(`${where}: the model ${model} has no field "${unknown}"`);
    const values = checkValues(data, fields, where);
    checkReferences(this.registry.data, data, values, where);
    return values;
  }

  /** The write date a change gives a record, unless the change sets it itself. */
  #touched(data: ModelData, fields: Record<string, unknown>): Record<string, string> {
    if (!Object.hasOwn(data.fields, '__last_update') || '__last_update' in fields) return {};
    return { __last_update: new Date().toISOString().slice(0, 19).replace('T', ' ') };
  }
}

function checkKind(kind: string): FaultKind {
  if (!FAULT_KINDS.includes(kind as FaultKind)) {
    throw new DataError(`Unknown fault kind "${kind}": use one of ${FAULT_KINDS.join(', ')} or null`);
  }
  return kind as FaultKind;
}
