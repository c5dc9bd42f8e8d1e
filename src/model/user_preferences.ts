/**
 * The member data the whole app shares while it runs, and the
 * synchronisation that brings it up to date from the Odoo server: sign the
 * service account in, read the stored member's partner record with the
 * stored PIN, build a new `User` and fill its four lists of related records.
 * In card-service mode one exchange, made with the device key that the
 * sign-in stored, gives the record and the lists; every way out leaves the
 * same state.
 */
import { appSettings } from '../app_settings.ts';
import { reportAbsorbed } from '../failure_report.ts';
import {
  ServerError,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
  type ServerSession,
} from '../odoo/index.ts';
import { httpTransport } from '../platform/http_transport.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import { openPreferenceStore, secureStore } from '../platform/stores.ts';
import { cardServiceMode, readCard, type Card } from './card_service.ts';
import { MemberDataError, memberToUser } from './member_conversion.ts';
import { ODOO_CONNECTED_KEY, USER_PASS_KEY, USER_UID_KEY, storedDeviceKey } from './member_store.ts';
import { lookUpRelated, openServiceSession, queryMember, relatedIds } from './standard_exchanges.ts';
import { encodeBase64 } from '../platform/base64.ts';
import { RELATED_LISTS, type RelatedList, type RelatedRecord, type User } from './user.ts';

/** "User_Uid" is stored but its PIN is not. */
export class MissingPinError extends Error {
  override name = 'MissingPinError';
}

/** Base64 of the body of a GET of `address`, whatever the reply's status. */
export async function networkImageToBase64(address: string): Promise<string> {
  const reply = await httpTransport().send({ method: 'GET', url: address, headers: [] });
  return encodeBase64(reply.body);
}

/** The photo of a member whose record has none, or whose photo cannot be drawn: base64 of the default image. */
export function defaultImage(): Promise<string> {
  return networkImageToBase64(appSettings().defaultImageUrl);
}

/** Runs a server call; a server error (session expiry included) becomes null. */
async function absorbingServerErrors<T>(call: () => Promise<T>, secrets: readonly string[] = []): Promise<T | null> {
  try {
    return await call();
  } catch (failure) {
    if (!(failure instanceof ServerError)) throw failure;
    reportAbsorbed('the member synchronisation', failure, secrets);
    return null;
  }
}

/** The related records of `ids` for `list`, in the server's order; null while no member is signed in. */
async function fetchRelated(list: RelatedList, ids: JsonValue): Promise<RelatedRecord[] | null> {
  return UserPreferences.uid === 0 ? null : lookUpRelated(list, ids);
}

/** The PIN stored with the member id. */
async function storedPin(): Promise<string> {
  const pin = await secureStore().read(USER_PASS_KEY);
  if (pin === undefined) throw new MissingPinError('No PIN is stored for the member');
  return pin;
}

type Fetch = (ids: JsonValue) => Promise<RelatedRecord[] | null>;

export class UserPreferences {
  /** The device's preference store, set by `init`. */
  static _preferences: PreferenceStore | null = null;
  /** The signed-in member's partner id; 0 means no member. */
  static uid = 0;
  /** The member record of the last member query that returned exactly one record. */
  static partner: JsonObject | null = null;
  /** The reply of the last member query that gave one. */
  static buildrecord: JsonArray | null = null;
  /** The current member record; once set, only ever replaced by a newer one. */
  static myUser: User | null = null;
  /** The session of the last successful service sign-in. */
  static odoo: ServerSession | null = null;

  private constructor() {}

  /** Opens the preference store and synchronises the member data. */
  static async init(): Promise<void> {
    UserPreferences._preferences = await openPreferenceStore();
    await UserPreferences.connect();
  }

  /**
   * Brings the member data up to date. A server error ends it normally at
   * the step that met it; every other failure rejects.
   */
  static async connect(): Promise<void> {
    const preferences = UserPreferences.#preferences();
    if (preferences.getBool(ODOO_CONNECTED_KEY) === true) {
      UserPreferences.uid = preferences.getInt(USER_UID_KEY) ?? 0;
    }
    if (cardServiceMode()) return UserPreferences.#connectByCard(preferences);
    const session = await absorbingServerErrors(openServiceSession);
    if (session === null) return;
    UserPreferences.odoo = session;

    if (!UserPreferences.#takeStoredUid(preferences)) return;

    const reply = await UserPreferences.fetchMember();
    if (reply === null) return;
    UserPreferences.buildrecord = reply;
    if (reply.length !== 1) {
      UserPreferences.#signOut(preferences);
      return;
    }
    await UserPreferences.#buildUser(reply[0]);
  }

  /** The stored member's record, read with the stored PIN; null when nothing is sent or the server refuses. */
  static async fetchMember(): Promise<JsonArray | null> {
    const uid = UserPreferences.uid;
    if (uid === 0 || UserPreferences.odoo === null) return null;
    const pin = await storedPin();
    return absorbingServerErrors(() => queryMember(uid, pin), [pin]);
  }

  /**
   * Card-service mode's member query: the stored member's card, read with the
   * stored device key; null when nothing is sent, the server reports an error
   * or it is cooling down; "no-key" when a member is stored without a key.
   */
  static async fetchCard(): Promise<Exclude<Card, { outcome: 'cooling_down' }> | 'no-key' | null> {
    const uid = UserPreferences.uid;
    if (uid === 0) return null;
    const key = await storedDeviceKey();
    if (key === undefined) return 'no-key';
    const card = await absorbingServerErrors(() => readCard(uid, key), [key]);
    if (card?.outcome !== 'cooling_down') return card;
    reportAbsorbed(
      'the member synchronisation',
      new Error(`The card service cools down for ${card.retryAfterSeconds} s`),
    );
    return null;
  }

  static fetchCategories(ids: JsonValue): Promise<RelatedRecord[] | null> {
    return fetchRelated('categories', ids);
  }

  static fetchCertificates(ids: JsonValue): Promise<RelatedRecord[] | null> {
    return fetchRelated('certificates', ids);
  }

  static fetchSpecials(ids: JsonValue): Promise<RelatedRecord[] | null> {
    return fetchRelated('specials', ids);
  }

  static fetchAdditionals(ids: JsonValue): Promise<RelatedRecord[] | null> {
    return fetchRelated('additionals', ids);
  }

  static #preferences(): PreferenceStore {
    if (UserPreferences._preferences === null) {
      throw new Error('UserPreferences.init has not opened the preference store');
    }
    return UserPreferences._preferences;
  }

  /** The synchronisation from the stored member id on, in card-service mode: one exchange, no service sign-in. */
  static async #connectByCard(preferences: PreferenceStore): Promise<void> {
    if (!UserPreferences.#takeStoredUid(preferences)) return;

    const card = await UserPreferences.fetchCard();
    if (card === null) return;
    if (card === 'no-key') {
      // Signed in by a build that kept the PIN instead of a key: the member signs in again, and the PIN goes.
      UserPreferences.#signOut(preferences);
      await secureStore().remove(USER_PASS_KEY);
      return;
    }
    if (card.outcome === 'refused') {
      // As a member query that finds no record: the device is signed out, the last card kept.
      UserPreferences.buildrecord = [];
      UserPreferences.#signOut(preferences);
      return;
    }
    UserPreferences.buildrecord = [card.member];
    UserPreferences.partner = card.member;
    const user = await memberToUser(card.member, defaultImage);
    for (const list of RELATED_LISTS) user[list] = card.lists[list];
    UserPreferences.myUser = user;
  }

  /** Makes the stored member id current and records the member as connected; false when no id is stored. */
  static #takeStoredUid(preferences: PreferenceStore): boolean {
    const storedUid = preferences.getInt(USER_UID_KEY);
    if (storedUid === undefined) {
      UserPreferences.uid = 0;
      return false;
    }
    UserPreferences.uid = storedUid;
    preferences.setBool(ODOO_CONNECTED_KEY, true);
    return true;
  }

  /**
   * The server no longer knows the member (by id and PIN, or by the device
   * key): the device is signed out, the last card kept.
   */
  static #signOut(preferences: PreferenceStore): void {
    preferences.setBool(ODOO_CONNECTED_KEY, false);
    preferences.setInt(USER_UID_KEY, 0);
    UserPreferences.uid = 0;
  }

  /** Makes the one record of the member query the current `User`, then fills its lists. */
  static async #buildUser(record: JsonValue): Promise<void> {
    if (!isJsonObject(record)) throw new MemberDataError('The member record is not an object');
    UserPreferences.partner = record;
    UserPreferences.myUser = await memberToUser(record, defaultImage);
    const fetches: Record<RelatedList, Fetch> = {
      categories: (ids) => UserPreferences.fetchCategories(ids),
      certificates: (ids) => UserPreferences.fetchCertificates(ids),
      specials: (ids) => UserPreferences.fetchSpecials(ids),
      additionals: (ids) => UserPreferences.fetchAdditionals(ids),
    };
    const ids = relatedIds(record);
    for (const list of RELATED_LISTS) {
      const target = UserPreferences.myUser;
      if (target === null) continue;
      let records: RelatedRecord[] | null;
      try {
        records = await fetches[list](ids[list]);
      } catch (failure) {
        // A server error ends the synchronisation normally; this list and the later ones keep their placeholder.
        if (!(failure instanceof ServerError)) throw failure;
        reportAbsorbed('the member synchronisation', failure);
        return;
      }
      if (records !== null) target[list] = records;
    }
  }
}
