// Secrets the app keeps in the device's storage, in forms that a copy of the storage's files alone
// does not give away: the PIN as a salted PBKDF2 hash (it is only ever compared), and the cloud
// tokens (which must be read back) wrapped with an AES-GCM key that the browser keeps in its
// database as a key object that cannot be exported.
import { createStore, type UseStore } from "idb-keyval";

const KEY_DATABASE = "tolvexkeys";
const KEY_STORE = "keys";
const TOKEN_KEY = "tokenwrap";

/** PBKDF2 rounds of a PIN hash: at least 100,000, so that trying every 4-digit code takes long. */
export const PIN_ITERATIONS = 150_000;
const PIN_FORM = "pbkdf2-sha256";

/** A token record as stored: the record's JSON, encrypted. */
export interface WrappedSecret {
  wrapped: "aes-gcm";
  iv: string;
  data: string;
}

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// ---- PIN ----

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const crypto = subtle();
  if (!crypto) throw new Error("no Web Crypto");
  const material = await crypto.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, material, 256);
  return new Uint8Array(bits);
}

/** The stored form of a PIN: "pbkdf2-sha256$<rounds>$<salt>$<hash>", salt and hash in Base64. */
export async function hashPin(pin: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(pin, salt, PIN_ITERATIONS);
  return `${PIN_FORM}$${PIN_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

export function isPinHash(stored: unknown): stored is string {
  return typeof stored === "string" && stored.startsWith(`${PIN_FORM}$`);
}

/** Whether `pin` is the code whose hash is stored; false for anything that is no such hash. */
export async function pinMatches(pin: string, stored: unknown): Promise<boolean> {
  if (!isPinHash(stored)) return false;
  const [, rounds, salt, hash] = stored.split("$");
  const iterations = Number(rounds);
  if (!Number.isInteger(iterations) || iterations < 1 || !salt || !hash) return false;
  let want: Uint8Array;
  let got: Uint8Array;
  try {
    want = fromBase64(hash);
    got = await derive(pin, fromBase64(salt), iterations);
  } catch {
    return false;
  }
  // Every byte compared, whatever differs first.
  let differ = want.length ^ got.length;
  for (let i = 0; i < want.length; i++) differ |= want[i] ^ (got[i] ?? 0);
  return differ === 0;
}

// ---- token records ----

let keyStore: UseStore | undefined;
let wrapKey: Promise<CryptoKey | null> | undefined;

function store(): UseStore {
  keyStore ??= createStore(KEY_DATABASE, KEY_STORE);
  return keyStore;
}

/**
 * The wrapping key: the one kept in the browser's database, or a new one put there. Two tabs that
 * both make one keep the first stored, so no token is ever wrapped with a key that is then lost.
 */
function tokenKey(): Promise<CryptoKey | null> {
  wrapKey ??= (async () => {
    const crypto = subtle();
    if (!crypto || typeof indexedDB === "undefined") return null;
    const fresh = await crypto.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return store()(
      "readwrite",
      (keys) =>
        new Promise<CryptoKey>((resolve, reject) => {
          const got = keys.get(TOKEN_KEY);
          let kept: CryptoKey = fresh;
          got.onsuccess = () => {
            if (got.result instanceof CryptoKey) kept = got.result;
            else keys.put(fresh, TOKEN_KEY);
          };
          keys.transaction.oncomplete = () => resolve(kept);
          keys.transaction.onerror = () => reject(keys.transaction.error);
          keys.transaction.onabort = () => reject(keys.transaction.error);
        }),
    );
  })().catch(() => {
    wrapKey = undefined;
    return null;
  });
  return wrapKey;
}

export function isWrapped(value: unknown): value is WrappedSecret {
  const v = value as Partial<WrappedSecret> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    v.wrapped === "aes-gcm" &&
    typeof v.iv === "string" &&
    typeof v.data === "string"
  );
}

/** The record encrypted; null where the browser cannot keep a key (no Web Crypto, no database). */
export async function wrapSecret(record: object): Promise<WrappedSecret | null> {
  const key = await tokenKey();
  const crypto = subtle();
  if (!key || !crypto) return null;
  try {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(JSON.stringify(record)),
    );
    return { wrapped: "aes-gcm", iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  } catch {
    return null;
  }
}

/** The record again; null when it cannot be opened (another browser's key, damaged data). */
export async function unwrapSecret(wrapped: WrappedSecret): Promise<Record<string, unknown> | null> {
  const key = await tokenKey();
  const crypto = subtle();
  if (!key || !crypto) return null;
  try {
    const clear = await crypto.decrypt(
      { name: "AES-GCM", iv: fromBase64(wrapped.iv) },
      key,
      fromBase64(wrapped.data),
    );
    const value: unknown = JSON.parse(new TextDecoder().decode(clear));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Tests only: forget the key held in memory (the stored one stays). */
export function resetSecretStoreForTests(): void {
  wrapKey = undefined;
  keyStore = undefined;
}
