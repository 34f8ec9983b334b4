/*
 * Runs the resume records against an in-memory storage, a hand-set clock and counted ids, so
 * results can be stated exactly. Each `records()` call builds a new instance over the same
 * storage, much like a page reload: whatever survives between calls was stored. The cases go from
 * the identity hash through upload ids and pruning to download records, and the hash is compared
 * with a separate BigInt calculation.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  createResumeRecords,
  DOWNLOAD_RESUME_PREFIX,
  RESUME_RECORD_TTL_MS,
  resumeIdentityHash,
  UPLOAD_RESUME_PREFIX,
} from "./resumeRecords";

const file = { name: "notes.txt", size: 1200, lastModified: 1_700_000_000_000, type: "text/plain" };

describe("transfer resume records", () => {
  let storage: MemoryStorage;
  let now: number;
  let ids: number;
  // The closures read `storage` and `now` when called, so moving the clock also affects instances
  // already built.
  const records = () =>
    createResumeRecords({ storage: () => storage, now: () => now, randomId: () => `id-${++ids}` });

  beforeEach(() => {
    storage = new MemoryStorage();
    now = 1_800_000_000_000;
    ids = 0;
  });

  it("hashes an identity into 16 lower-case hex digits that stay the same across loads", () => {
    const hash = resumeIdentityHash(["srv", "", "", "a.txt", 3, 0, ""]);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    expect(resumeIdentityHash(["srv", "", "", "a.txt", 3, 0, ""])).toBe(hash);
    // Known value: FNV-style seeds 2166136261/2654435769 over the JSON text `[]`.
    expect(resumeIdentityHash([])).toBe(expectedHash("[]"));
    expect(resumeIdentityHash(["x", 1])).toBe(expectedHash('["x",1]'));
  });

  it("keeps the upload id of the same file, session and directory within a day", () => {
    const first = records().resolveResumableUploadIdentity({ serverId: "s1", sessionName: "a", file });
    // One second short of the limit, so the record is still fresh.
    now += RESUME_RECORD_TTL_MS - 1000;
    const again = records().resolveResumableUploadIdentity({ serverId: "s1", sessionName: "a", file });
    // Session and directory are part of the hashed key, so each of these finds no record and draws
    // a new id: `id-2` here and `id-3` below, after `id-1` for the first.
    const otherSession = records().resolveResumableUploadIdentity({ serverId: "s1", sessionName: "b", file });
    const otherDirectory = records().resolveResumableUploadIdentity({
      serverId: "s1",
      sessionName: "a",
      destinationDirectory: "/tmp",
      file,
    });
    expect(first.storageKey).toMatch(new RegExp(`^${escapeDots(UPLOAD_RESUME_PREFIX)}[0-9a-f]{16}$`));
    expect(again).toEqual(first);
    expect(otherSession.clientUploadId).not.toBe(first.clientUploadId);
    expect(otherDirectory.clientUploadId).not.toBe(first.clientUploadId);
  });

  it("does not reuse an upload id older than a day, and accepts the older bare form", () => {
    const first = records().resolveResumableUploadIdentity({ serverId: "s1", file });
    const key = first.storageKey as string;
    // The record is now 90,000,000 ms old against a limit of 86,400,000.
    now += RESUME_RECORD_TTL_MS + 3_600_000;
    records().prune("");
    expect(storage.getItem(key)).toBeNull();

    // This text is not JSON, so it is taken whole as the id. Pruning dates it at 0 and would drop
    // it, but resolving exempts its own key and then rewrites the record with the current time.
    storage.setItem(key, "legacy-id");
    const legacy = records().resolveResumableUploadIdentity({ serverId: "s1", file });
    expect(legacy.clientUploadId).toBe("legacy-id");
    expect(JSON.parse(storage.getItem(key) as string)).toEqual({
      clientUploadId: "legacy-id",
      updatedAt: now,
    });
  });

  it("stores a caller's id, clears only the id it still holds, and works without storage", () => {
    const r = records();
    const given = r.resolveResumableUploadIdentity({ serverId: "s1", file, clientUploadId: "mine" });
    expect(given.clientUploadId).toBe("mine");
    // Clearing compares ids first, so a finished upload cannot delete a record that now belongs to
    // another.
    r.clearUploadRecord(given.storageKey, "someone-else");
    expect(storage.getItem(given.storageKey as string)).not.toBeNull();
    r.clearUploadRecord(given.storageKey, "mine");
    expect(storage.getItem(given.storageKey as string)).toBeNull();

    storage.failWrites = true;
    // One id is drawn before the failing write and another in the catch, so the test checks the
    // prefix and not the number.
    expect(r.resolveResumableUploadIdentity({ serverId: "s1", file })).toEqual({
      clientUploadId: expect.stringMatching(/^id-/),
      storageKey: null,
    });
  });

  it("prunes 70 fresh records down to the 64 newest plus the key being written", () => {
    // Times rise with the index, which makes `k0` the oldest and `k69` the newest, with no ties to
    // blur the order.
    for (let index = 0; index < 70; index++) {
      storage.setItem(
        `${DOWNLOAD_RESUME_PREFIX}k${index}`,
        JSON.stringify({ committedBytes: 0, totalBytes: 1, updatedAt: now - 70 + index }),
      );
    }
    storage.setItem("unrelated", "x");
    records().prune(`${DOWNLOAD_RESUME_PREFIX}k0`);
    const kept = Array.from({ length: storage.length }, (_, i) => storage.key(i) as string);
    // The 64 newest are `k6` to `k69`; `k0` stays because it is the exempt key, and the unrelated
    // key is never considered: 64 + 1 + 1 = 66.
    expect(kept).toHaveLength(66);
    expect(kept).toContain("unrelated");
    expect(kept).toContain(`${DOWNLOAD_RESUME_PREFIX}k0`);
    for (let index = 1; index <= 5; index++) expect(kept).not.toContain(`${DOWNLOAD_RESUME_PREFIX}k${index}`);
    expect(kept).toContain(`${DOWNLOAD_RESUME_PREFIX}k6`);
  });

  // Each row breaks one rule. The last is a single millisecond too old, since a record exactly at
  // the limit still counts as fresh.
  it.each<[string, { committedBytes: number; totalBytes: number; age?: number }]>([
    ["committed above total", { committedBytes: 10, totalBytes: 5 }],
    ["a negative count", { committedBytes: -1, totalBytes: 5 }],
    ["a fractional count", { committedBytes: 1.5, totalBytes: 5 }],
    ["a record older than a day", { committedBytes: 1, totalBytes: 5, age: RESUME_RECORD_TTL_MS + 1 }],
  ])("removes a download record with %s when read", (_label, { age = 0, ...fields }) => {
    const r = records();
    const key = r.downloadResumeKey("s1", undefined, "h1");
    // Written straight to storage because `storeDownloadRecord` would refuse the bad counts and
    // always stamps the current time.
    storage.setItem(key, JSON.stringify({ ...fields, updatedAt: now - age }));
    expect(r.readDownloadRecord(key)).toBeUndefined();
    expect(storage.getItem(key)).toBeNull();
  });

  it("writes only valid download records and reads them back", () => {
    const r = records();
    const key = r.downloadResumeKey("s1", "sess", "h1");
    // Ten bytes committed of five is refused silently, without a throw.
    r.storeDownloadRecord(key, 10, 5);
    expect(storage.getItem(key)).toBeNull();
    r.storeDownloadRecord(key, 5, 10);
    expect(r.readDownloadRecord(key)).toEqual({ committedBytes: 5, totalBytes: 10, updatedAt: now });
    // A missing session and an empty one give the same key.
    expect(r.downloadResumeKey("s1", "", "h1")).toBe(r.downloadResumeKey("s1", undefined, "h1"));
    expect(r.downloadResumeKey("s1", "sess", "h1")).not.toBe(r.downloadResumeKey("s1", "", "h1"));
  });
});

/**
 * Multiplies exactly and then reduces modulo 2^32, which gives the same low 32 bits as `Math.imul`
 * with `>>> 0`.
 */
function expectedHash(text: string): string {
  let a = 2166136261n;
  let b = 2654435769n;
  const mod = 2n ** 32n;
  // Splits by code point and takes the first unit of each, which equals a walk over all units only
  // for text without surrogate pairs, such as the ASCII used here.
  for (const unit of Array.from(text, (c) => BigInt(c.charCodeAt(0)))) {
    a = ((a ^ unit) * 16777619n) % mod;
    b = ((b ^ unit) * 2246822507n) % mod;
  }
  // Padding keeps leading zeros: 0xabc becomes `00000abc`, so the total stays 16 digits.
  return a.toString(16).padStart(8, "0") + b.toString(16).padStart(8, "0");
}

function escapeDots(text: string): string {
  // An unescaped dot would match any character and loosen the prefix check.
  return text.replace(/[.]/g, "\\.");
}
