/**
 * The guest browser's invite-key store: one browser-database record per invite, holding the token
 * encrypted under a non-extractable AES-GCM key next to the non-extractable signing key made for it.
 * The plain token is never written; opening the same invite again finds the same signing key.
 */

import {
  type BrowserSigningKey,
  generateBrowserSigningKey,
  hashInviteToken,
  InviteTokenError,
} from "./inviteTokens";

export const INVITE_KEY_DATABASE = "velmora-remote-desktop-invite-keys-v1";
export const INVITE_KEY_DATABASE_VERSION = 1;
export const INVITE_KEY_STORE = "invite-keys";
export const INVITE_TOKEN_IV_BYTES = 12;

export interface StoredInviteKeyRecord {
  readonly tokenHash: string;
  readonly publicKeySpki: string;
  readonly thumbprint: string;
  readonly privateKey: CryptoKey;
  readonly tokenEncryptionKey: CryptoKey;
  readonly tokenIv: Uint8Array;
  readonly tokenCiphertext: ArrayBuffer;
  readonly updatedAt: number;
}

export interface InviteKeyMaterial {
  readonly tokenHash: string;
  readonly token: string;
  readonly browserKey: BrowserSigningKey;
}

export interface InviteKeyStoreOptions {
  /** The browser database factory (the page's own by default). */
  readonly indexedDB?: IDBFactory;
  readonly now?: () => number;
}

/** True only for a whole record of the expected hash, with key handles of the right kind and uses. */
export function isValidStoredInviteKeyRecord(
  value: unknown,
  tokenHash: string,
): value is StoredInviteKeyRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    record.tokenHash === tokenHash &&
    typeof record.publicKeySpki === "string" &&
    typeof record.thumbprint === "string" &&
    isKeyHandle(record.privateKey, "private", ["sign"]) &&
    isEcdsaP256(record.privateKey) &&
    isKeyHandle(record.tokenEncryptionKey, "secret", ["decrypt", "encrypt"]) &&
    record.tokenEncryptionKey.algorithm.name === "AES-GCM" &&
    record.tokenIv instanceof Uint8Array &&
    record.tokenIv.length === INVITE_TOKEN_IV_BYTES &&
    Object.prototype.toString.call(record.tokenCiphertext) === "[object ArrayBuffer]"
  );
}

/**
 * Keeps the key material of an invite: reuses a sound stored record (same browser key as before) or
 * replaces a missing or broken one with a fresh key and a fresh encryption of the token.
 */
export async function storeInviteKeyMaterial(
  token: string,
  options: InviteKeyStoreOptions = {},
): Promise<InviteKeyMaterial> {
  const tokenHash = await hashInviteToken(token);
  const db = await openInviteKeyDatabase(options);
  try {
    // Key generation and encryption are asynchronous, so they happen before the transaction opens: an
    // IndexedDB transaction ends as soon as it has no pending request.
    const browserKey = await generateBrowserSigningKey();
    const encrypted = await encryptInviteToken(token);
    const tx = db.transaction(INVITE_KEY_STORE, "readwrite");
    const done = transactionDone(tx);
    const store = tx.objectStore(INVITE_KEY_STORE);
    const existing = await requestResult(store.get(tokenHash));
    if (isValidStoredInviteKeyRecord(existing, tokenHash)) {
      await done;
      return {
        tokenHash,
        token: await decryptInviteToken(existing),
        browserKey: {
          publicKeySpki: existing.publicKeySpki,
          thumbprint: existing.thumbprint,
          privateKey: existing.privateKey,
        },
      };
    }
    if (existing !== undefined) store.delete(tokenHash);
    const record: StoredInviteKeyRecord = {
      tokenHash,
      publicKeySpki: browserKey.publicKeySpki,
      thumbprint: browserKey.thumbprint,
      privateKey: browserKey.privateKey,
      ...encrypted,
      updatedAt: (options.now ?? Date.now)(),
    };
    store.put(record);
    await done;
    return { tokenHash, token, browserKey };
  } finally {
    db.close();
  }
}

/** The stored material of an invite by its hash, or nothing when there is no sound record. */
export async function loadInviteKeyMaterial(
  tokenHash: string,
  options: InviteKeyStoreOptions = {},
): Promise<InviteKeyMaterial | undefined> {
  if (typeof tokenHash !== "string" || !/^[0-9a-f]{64}$/.test(tokenHash)) return undefined;
  const db = await openInviteKeyDatabase(options);
  try {
    const tx = db.transaction(INVITE_KEY_STORE, "readonly");
    const done = transactionDone(tx);
    const stored = await requestResult(tx.objectStore(INVITE_KEY_STORE).get(tokenHash));
    await done;
    if (!isValidStoredInviteKeyRecord(stored, tokenHash)) return undefined;
    return {
      tokenHash,
      token: await decryptInviteToken(stored),
      browserKey: {
        publicKeySpki: stored.publicKeySpki,
        thumbprint: stored.thumbprint,
        privateKey: stored.privateKey,
      },
    };
  } finally {
    db.close();
  }
}

export function openInviteKeyDatabase(options: InviteKeyStoreOptions = {}): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      request = factory.open(INVITE_KEY_DATABASE, INVITE_KEY_DATABASE_VERSION);
    } catch (error) {
      reject(asError(error));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(INVITE_KEY_STORE)) {
        db.createObjectStore(INVITE_KEY_STORE, { keyPath: "tokenHash" });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(asError(request.error));
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(asError(request.error));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(asError(tx.error));
    tx.onabort = () => reject(asError(tx.error));
  });
  // A request failure is reported by its own promise first; keep this one from going unobserved.
  done.catch(() => {});
  return done;
}

export async function encryptInviteToken(
  token: string,
): Promise<Pick<StoredInviteKeyRecord, "tokenEncryptionKey" | "tokenIv" | "tokenCiphertext">> {
  const tokenEncryptionKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tokenIv = crypto.getRandomValues(new Uint8Array(INVITE_TOKEN_IV_BYTES));
  const tokenCiphertext = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv: tokenIv },
    tokenEncryptionKey,
    new TextEncoder().encode(token),
  );
  return { tokenEncryptionKey, tokenIv, tokenCiphertext };
}

export async function decryptInviteToken(record: StoredInviteKeyRecord): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: new Uint8Array(record.tokenIv) },
    record.tokenEncryptionKey,
    record.tokenCiphertext,
  );
  const token = new TextDecoder("utf-8", { fatal: true }).decode(plain);
  if ((await hashInviteToken(token)) !== record.tokenHash) throw new Error(InviteTokenError.STORAGE_FAILED);
  return token;
}

function isKeyHandle(value: unknown, type: KeyType, usages: readonly KeyUsage[]): value is CryptoKey {
  if (typeof CryptoKey === "undefined" || !(value instanceof CryptoKey)) return false;
  const actual = [...value.usages].sort();
  return (
    value.type === type &&
    value.extractable === false &&
    actual.length === usages.length &&
    actual.every((usage, i) => usage === usages[i])
  );
}

function isEcdsaP256(key: CryptoKey): boolean {
  const algorithm = key.algorithm as EcKeyAlgorithm;
  return algorithm.name === "ECDSA" && algorithm.namedCurve === "P-256";
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof DOMException !== "undefined" && error instanceof DOMException) return error;
  return new Error(InviteTokenError.STORAGE_FAILED);
}
