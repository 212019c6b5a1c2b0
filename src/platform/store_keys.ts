/**
 * Typed names for the two key-value stores. A key is declared once with the type of its value;
 * every read and write goes through that declaration.
 *
 *   const port = prefKey('cfg.port', prefCodecs.integer);
 *   const tour = prefKeyFamily('onboarding.tour.', prefCodecs.flag).key('finder');
 *   const token = secureKey('auth.access');
 */

/** How one kind of value is written as text in the preference store. */
export interface PrefCodec<T> {
  readonly kind: string;
  encode(value: T): string;
  /** `undefined` when the text does not hold a value of this kind. */
  decode(text: string): T | undefined;
}

export interface PrefKey<T> {
  readonly name: string;
  readonly codec: PrefCodec<T>;
}

/** Keys made of a fixed prefix and a variable part ("onboarding.tour." + id). */
export interface PrefKeyFamily<T> {
  readonly prefix: string;
  readonly codec: PrefCodec<T>;
  key(suffix: string): PrefKey<T>;
}

const INTEGER = /^-?\d+$/;

export const prefCodecs = {
  text: {
    kind: 'text',
    encode: (value: string) => value,
    decode: (text: string) => text,
  } as PrefCodec<string>,
  flag: {
    kind: 'flag',
    encode: (value: boolean) => (value ? 'true' : 'false'),
    decode: (text: string) => (text === 'true' ? true : text === 'false' ? false : undefined),
  } as PrefCodec<boolean>,
  integer: {
    kind: 'integer',
    encode: (value: number) => String(Math.trunc(value)),
    decode: (text: string) => {
      if (!INTEGER.test(text)) return undefined;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : undefined;
    },
  } as PrefCodec<number>,
  textList: {
    kind: 'textList',
    encode: (value: readonly string[]) => JSON.stringify(value),
    decode: (text: string) => {
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) {
          return parsed as string[];
        }
      } catch {
        // not a list
      }
      return undefined;
    },
  } as PrefCodec<readonly string[]>,
};

export function prefKey<T>(name: string, codec: PrefCodec<T>): PrefKey<T> {
  return Object.freeze({ name, codec });
}

export function prefKeyFamily<T>(prefix: string, codec: PrefCodec<T>): PrefKeyFamily<T> {
  return Object.freeze({ prefix, codec, key: (suffix: string) => prefKey(prefix + suffix, codec) });
}

/** A key of the secure store; every value there is text. */
export interface SecureKey {
  readonly name: string;
}

export interface SecureKeyFamily {
  readonly prefix: string;
  key(suffix: string): SecureKey;
}

export function secureKey(name: string): SecureKey {
  return Object.freeze({ name });
}

export function secureKeyFamily(prefix: string): SecureKeyFamily {
  return Object.freeze({ prefix, key: (suffix: string) => secureKey(prefix + suffix) });
}

const SAFE_CHAR = /[A-Za-z0-9.-]/;

/**
 * The secure store accepts only `[A-Za-z0-9._-]` in a key. Names are mapped one-to-one: safe
 * characters stay, "_" becomes "__" and any other character becomes "_" + its code in hex + "_",
 * so two different names never share a stored entry.
 */
export function storageSafeKey(name: string): string {
  if (name === '') return '_';
  let out = '';
  for (const ch of name) {
    if (SAFE_CHAR.test(ch)) out += ch;
    else if (ch === '_') out += '__';
    else out += `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

/** The encrypted key-value store of secrets, as the app uses it. */
export interface SecureStore {
  /** `undefined` when there is no entry. */
  getItem(key: SecureKey): Promise<string | undefined>;
  setItem(key: SecureKey, value: string): Promise<void>;
  deleteItem(key: SecureKey): Promise<void>;
}
