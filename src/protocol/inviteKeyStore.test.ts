// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  INVITE_KEY_DATABASE,
  INVITE_KEY_STORE,
  isValidStoredInviteKeyRecord,
  loadInviteKeyMaterial,
  storeInviteKeyMaterial,
} from "./inviteKeyStore";
import { createInviteToken, decodeBase64Url, signBrowserClaim } from "./inviteTokens";

/**
 * Opens without a version, so it joins the database as the store left it. The store must have run
 * on the same factory first: with no upgrade handler here, opening a fresh factory would create an
 * empty database without the object store.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(INVITE_KEY_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Reads a record without the store's shape check, so tests see the fields exactly as written. The
 * inner await holds the connection open until the read has settled, and the finally closes it on
 * failure too.
 */
async function rawRecord(factory: IDBFactory, key: string): Promise<Record<string, unknown> | undefined> {
  const db = await openRaw(factory);
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(INVITE_KEY_STORE).objectStore(INVITE_KEY_STORE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

async function putRaw(factory: IDBFactory, record: Record<string, unknown>): Promise<void> {
  const db = await openRaw(factory);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(INVITE_KEY_STORE, "readwrite");
    tx.objectStore(INVITE_KEY_STORE).put(record);
    // Waits for the transaction, not just the put request, so the record is committed before a
    // later open reads it. The database key is the record's own tokenHash, so a record already
    // under that hash is overwritten.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe("invite-key store", () => {
  it("keeps the token encrypted in the named database and loads it back with a usable key", async () => {
    const indexedDB = new IDBFactory();
    const { token, tokenHash } = await createInviteToken();
    const stored = await storeInviteKeyMaterial(token, { indexedDB, now: () => 1234 });
    expect(stored.tokenHash).toBe(tokenHash);
    expect(stored.token).toBe(token);

    const db = await openRaw(indexedDB);
    expect(db.version).toBe(1);
    const store = db.transaction(INVITE_KEY_STORE).objectStore(INVITE_KEY_STORE);
    expect(store.keyPath).toBe("tokenHash");
    db.close();

    const record = await rawRecord(indexedDB, tokenHash);
    expect(record?.updatedAt).toBe(1234);
    expect(isValidStoredInviteKeyRecord(record, tokenHash)).toBe(true);
    expect(Object.keys(record ?? {}).sort()).toEqual([
      "privateKey",
      "publicKeySpki",
      "thumbprint",
      "tokenCiphertext",
      "tokenEncryptionKey",
      "tokenHash",
      "tokenIv",
      "updatedAt",
    ]);
    const ciphertext = new Uint8Array(record?.tokenCiphertext as ArrayBuffer);
    // AES-GCM output is the plaintext length plus a 16-byte tag, so a token of 43 ASCII characters
    // becomes 59 bytes.
    expect(ciphertext).toHaveLength(43 + 16);
    // Latin-1 maps each byte to one character, so a token stored as plain text would be found
    // here.
    expect(Buffer.from(ciphertext).toString("latin1")).not.toContain(token);

    const loaded = await loadInviteKeyMaterial(tokenHash, { indexedDB });
    expect(loaded?.token).toBe(token);
    expect(loaded?.browserKey.thumbprint).toBe(stored.browserKey.thumbprint);
    expect(loaded?.browserKey.privateKey.extractable).toBe(false);
    // The thumbprint stands in for both challenge values because it already has the size the claim
    // needs, 32 bytes in base64url. Only the signature length is checked, which is enough to show
    // that the loaded key handle can sign.
    const signature = await signBrowserClaim({
      challengeId: stored.browserKey.thumbprint,
      challenge: stored.browserKey.thumbprint,
      browserKeyThumbprint: stored.browserKey.thumbprint,
      privateKey: loaded!.browserKey.privateKey,
    });
    expect(decodeBase64Url(signature)).toHaveLength(64);
  });

  it("keeps one browser key when the same token is stored twice", async () => {
    const indexedDB = new IDBFactory();
    const { token } = await createInviteToken();
    const first = await storeInviteKeyMaterial(token, { indexedDB, now: () => 1 });
    const second = await storeInviteKeyMaterial(token, { indexedDB, now: () => 2 });
    expect(second.browserKey.publicKeySpki).toBe(first.browserKey.publicKeySpki);
    expect(second.browserKey.thumbprint).toBe(first.browserKey.thumbprint);
    // The time is still 1 because the second call found a sound record and returned before its
    // put. The key it had generated by then was dropped.
    expect((await rawRecord(indexedDB, first.tokenHash))?.updatedAt).toBe(1);
  });

  it("lets concurrent stores of one token agree on a single key", async () => {
    const indexedDB = new IDBFactory();
    const { token } = await createInviteToken();
    // Each call generates its own candidate key before opening a transaction. IndexedDB runs
    // overlapping readwrite transactions one after another, so the later two find the first record
    // and return its key instead of theirs.
    const results = await Promise.all([1, 2, 3].map(() => storeInviteKeyMaterial(token, { indexedDB })));
    const stored = await loadInviteKeyMaterial(results[0]!.tokenHash, { indexedDB });
    // The read and the write of each call share one transaction, so only the first call writes.
    for (const result of results) expect(result.browserKey.thumbprint).toBe(stored?.browserKey.thumbprint);
  });

  it("treats a record of the wrong shape as absent and replaces it on the next store", async () => {
    const indexedDB = new IDBFactory();
    const { token, tokenHash } = await createInviteToken();
    const first = await storeInviteKeyMaterial(token, { indexedDB });
    const record = await rawRecord(indexedDB, tokenHash);
    // The nonce is still a Uint8Array, but its 16 bytes fail the check for 12. The other fields
    // stay valid, so this length alone makes the record unusable.
    await putRaw(indexedDB, { ...record, tokenIv: new Uint8Array(16) });

    expect(await loadInviteKeyMaterial(tokenHash, { indexedDB })).toBeUndefined();
    const replaced = await storeInviteKeyMaterial(token, { indexedDB });
    // A broken record is replaced whole, signing key included, so the browser gets a new
    // thumbprint for the same invite.
    expect(replaced.browserKey.thumbprint).not.toBe(first.browserKey.thumbprint);
    expect((await loadInviteKeyMaterial(tokenHash, { indexedDB }))?.browserKey.thumbprint).toBe(
      replaced.browserKey.thumbprint,
    );
  });

  // Each case spoils one field of a sound record. The swapped keys fail on their type, "private"
  // against "secret"; the list fails the Uint8Array test; the byte view fails because the
  // ciphertext must be an ArrayBuffer itself.
  it.each<[string, (r: Record<string, unknown>) => Record<string, unknown>]>([
    ["another hash", (r) => ({ ...r, tokenHash: "0".repeat(64) })],
    ["a text public key missing", (r) => ({ ...r, publicKeySpki: undefined })],
    ["the encryption key in place of the signing key", (r) => ({ ...r, privateKey: r.tokenEncryptionKey })],
    ["the signing key in place of the encryption key", (r) => ({ ...r, tokenEncryptionKey: r.privateKey })],
    ["a nonce given as a plain list", (r) => ({ ...r, tokenIv: Array.from(r.tokenIv as Uint8Array) })],
    [
      "a ciphertext given as a byte view",
      (r) => ({ ...r, tokenCiphertext: new Uint8Array(r.tokenCiphertext as ArrayBuffer) }),
    ],
  ])("refuses a stored record with %s", async (_label, change) => {
    const indexedDB = new IDBFactory();
    const { token, tokenHash } = await createInviteToken();
    await storeInviteKeyMaterial(token, { indexedDB });
    const record = (await rawRecord(indexedDB, tokenHash)) ?? {};
    // The untouched record has to pass first, otherwise the refusal below would not prove that the
    // change caused it.
    expect(isValidStoredInviteKeyRecord(record, tokenHash)).toBe(true);
    expect(isValidStoredInviteKeyRecord(change(record), tokenHash)).toBe(false);
  });

  it("fails with the storage error when the ciphertext holds another token", async () => {
    const indexedDB = new IDBFactory();
    const a = await createInviteToken();
    const b = await createInviteToken();
    await storeInviteKeyMaterial(a.token, { indexedDB });
    await storeInviteKeyMaterial(b.token, { indexedDB });
    const recordB = await rawRecord(indexedDB, b.tokenHash);
    // This record has a valid shape and decrypts with its own key, but yields token B under the
    // hash of A. Only the hash comparison after decryption catches that.
    await putRaw(indexedDB, { ...recordB, tokenHash: a.tokenHash });
    await expect(loadInviteKeyMaterial(a.tokenHash, { indexedDB })).rejects.toThrow(
      "remote_desktop_invite_key_storage_failed",
    );
    // Storing fails as well, since a record that passes the shape check takes the reuse path and
    // is decrypted, not replaced.
    await expect(storeInviteKeyMaterial(a.token, { indexedDB })).rejects.toThrow(
      "remote_desktop_invite_key_storage_failed",
    );
  });

  it("gives nothing for a malformed hash without opening the database", async () => {
    // An attempt to open would reject the load, so getting undefined shows that the hash check
    // returned first.
    const indexedDB = {
      open() {
        throw new Error("must not open");
      },
    } as unknown as IDBFactory;
    expect(await loadInviteKeyMaterial("A".repeat(64), { indexedDB })).toBeUndefined();
    expect(await loadInviteKeyMaterial("a".repeat(63), { indexedDB })).toBeUndefined();
    // This hash is well formed, so the database is opened and created; undefined now means that no
    // record was found.
    expect(await loadInviteKeyMaterial("b".repeat(64), { indexedDB: new IDBFactory() })).toBeUndefined();
  });

  it("fails a bad token before storage and passes on the platform's open error", async () => {
    // The token is hashed before the database is opened, so a bad one fails with the token error
    // and leaves no record.
    await expect(storeInviteKeyMaterial("short", { indexedDB: new IDBFactory() })).rejects.toThrow(
      "remote_desktop_link_token_length",
    );
    // The throw happens inside open itself, not through a request event. The store turns it into a
    // rejection and keeps the DOMException, so the platform's message survives instead of the
    // general storage error.
    const broken = {
      open() {
        throw new DOMException("blocked by policy", "SecurityError");
      },
    } as unknown as IDBFactory;
    const { token } = await createInviteToken();
    await expect(storeInviteKeyMaterial(token, { indexedDB: broken })).rejects.toThrow("blocked by policy");
  });
});
