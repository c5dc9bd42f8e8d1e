/**
 * The card service's device keys, kept in memory as the module keeps them
 * in its table: a key is shown once, in the sign-in's reply, and only its
 * SHA-256 digest is kept, with the member, the platform the app named, when
 * it was issued and last used, and a digest of the PIN it was issued under
 * (so that a change of PIN ends it).
 */
import { createHash, randomBytes } from 'node:crypto';

export const PLATFORMS = ['android', 'ios', 'web', 'other'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface DeviceKey {
  member: number;
  platform: Platform;
  issuedAt: string;
  lastUsedAt: string | null;
  revoked: boolean;
  /** Digest of the member's PIN when the key was issued. */
  pinDigest: string;
}

/** What the admin endpoint shows of a key: everything but the digests. */
export type KeyView = Omit<DeviceKey, 'pinDigest'>;

/** The SHA-256 digest of `text` in hex: how keys, counted names and photos are kept by digest alone. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The platform as stored: one of the app's three names, or "other" for anything else. */
export function platformOf(value: unknown): Platform {
  return value === 'android' || value === 'ios' || value === 'web' ? value : 'other';
}

export class CardKeys {
  /** By the key's digest. */
  readonly #keys = new Map<string, DeviceKey>();

  /** A new key of 32 random bytes (43 characters of base64url) for `member`, issued under `pin`. */
  issue(member: number, platform: Platform, pin: string): string {
    const key = randomBytes(32).toString('base64url');
    this.#keys.set(digest(key), {
      member,
      platform,
      issuedAt: new Date().toISOString(),
      lastUsedAt: null,
      revoked: false,
      pinDigest: digest(pin),
    });
    return key;
  }

  /** The key's entry when it is known and not revoked. */
  find(key: string): DeviceKey | undefined {
    const entry = this.#keys.get(digest(key));
    return entry?.revoked === false ? entry : undefined;
  }

  markUsed(entry: DeviceKey): void {
    entry.lastUsedAt = new Date().toISOString();
  }

  revoke(key: string): void {
    const entry = this.#keys.get(digest(key));
    if (entry) entry.revoked = true;
  }

  /** Revokes every key of `member`, or every key at all; how many were in use. */
  revokeAll(member?: number): number {
    let revoked = 0;
    for (const entry of this.#keys.values()) {
      if (entry.revoked || (member !== undefined && entry.member !== member)) continue;
      entry.revoked = true;
      revoked += 1;
    }
    return revoked;
  }

  /** The keys in use per platform, every platform present. */
  inUse(): Record<Platform, number> {
    const counts = Object.fromEntries(PLATFORMS.map((platform) => [platform, 0])) as Record<Platform, number>;
    for (const entry of this.#keys.values()) if (!entry.revoked) counts[entry.platform] += 1;
    return counts;
  }

  list(): KeyView[] {
    return [...this.#keys.values()].map(({ member, platform, issuedAt, lastUsedAt, revoked }) => ({
      member,
      platform,
      issuedAt,
      lastUsedAt,
      revoked,
    }));
  }

  reset(): void {
    this.#keys.clear();
  }
}
