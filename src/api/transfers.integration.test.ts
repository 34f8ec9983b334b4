// @vitest-environment node
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  control,
  downloadAll,
  downloader,
  fileOf,
  MiB,
  offsets,
  rangeHeaders,
  sha256,
  uploader,
} from "../test/standInTransfers";
import { CHUNK_BYTES } from "./uploads";

/**
 * Real bytes through the stand-in server: chunked and relay uploads, an upload cut off mid-chunk that
 * resumes from the server's committed offset, and a download resumed after a dropped connection. Every
 * file that arrives is compared with the original by SHA-256.
 */

describe("transfers through the stand-in server", () => {
  it("uploads a 20 MiB file in 8 MiB chunks and downloads it byte-identical", async () => {
    const original = randomBytes(20 * MiB);
    // Setting the length to 0 empties the shared array in place, so the assertion below sees only
    // the offsets of this upload.
    offsets.length = 0;
    const progress: number[] = [];
    const result = await uploader().uploadFile(
      "srv-alpha",
      fileOf(original, "big.bin"),
      (p) => progress.push(p),
      "cu-20mib",
    );
    // 20 MiB in chunks of 8 MiB starts at 0, 8 and 16 MiB; the third chunk carries the remaining 4
    // MiB.
    expect(offsets).toEqual(["0", String(CHUNK_BYTES), String(2 * CHUNK_BYTES)]);
    expect(result.attachment).toMatchObject({
      size: original.length,
      originalName: "big.bin",
      source: "upload",
    });
    expect(progress.at(-1)).toBe(100);
    expect(sha256(await downloadAll(result.attachment.id))).toBe(sha256(original));
  });

  it("resumes an upload cut off mid-chunk from the offset the server committed", async () => {
    const original = randomBytes(12 * MiB);
    // Has to be set before the upload starts, because it applies to the next upload.
    await control({ dropNextUploadAfterBytes: 3 * MiB });
    offsets.length = 0;
    const result = await uploader().uploadFile(
      "srv-alpha",
      fileOf(original, "cut.bin"),
      () => undefined,
      "cu-cut",
    );
    // The cut chunk is sent again at 0, the server answers with its offset, and the upload goes on there.
    expect(offsets).toEqual(["0", "0", String(3 * MiB), String(3 * MiB + CHUNK_BYTES)]);
    // After the resumed chunk from 3 to 11 MiB, one last MiB follows. The matching hash shows that
    // no byte was lost or doubled where the pieces join.
    expect(sha256(await downloadAll(result.attachment.id))).toBe(sha256(original));
  });

  it("resumes a download after a dropped connection with a Range request", async () => {
    const original = randomBytes(6 * MiB + 123);
    const { attachment } = await uploader().uploadFile(
      "srv-alpha",
      fileOf(original, "d.bin"),
      () => undefined,
    );
    // Set only after the upload has finished, so the cut hits the download being tested.
    await control({ dropNextDownloadAfterBytes: 2 * MiB });
    rangeHeaders.length = 0;
    const bytes = await downloadAll(attachment.id);
    // The first request carries no Range header, hence null. The second asks for everything from
    // byte 2097152 on, which is where the first one broke off.
    expect(rangeHeaders).toEqual([null, `bytes=${2 * MiB}-`]);
    expect(sha256(bytes)).toBe(sha256(original));
  });

  it("moves a file through the relay bucket both ways", async () => {
    const original = randomBytes(MiB + 7);
    const result = await uploader(true).uploadFile(
      "srv-alpha",
      fileOf(original, "relay.bin"),
      () => undefined,
    );
    expect(result).toMatchObject({ ok: true, attachment: { size: original.length } });
    const preparing: unknown[] = [];
    const url = await downloader(true).prepareR2AttachmentDownload(
      "srv-alpha",
      result.attachment.id,
      undefined,
      undefined,
      (m) => preparing.push(m),
    );
    // Preparing the relay download reports exactly once for a file this small.
    expect(preparing).toHaveLength(1);
    // The prepared address is fetched directly instead of through downloadAll, so the hash is
    // taken of the bytes that this very address delivers.
    const fetched = new Uint8Array(await (await fetch(url as string)).arrayBuffer());
    expect(sha256(fetched)).toBe(sha256(original));
  });

  it("falls back to the server endpoint when the relay is not offered", async () => {
    // The server stops offering the relay while the uploader below is still created with the same
    // argument as in the relay test, so the upload has to find the other way by itself.
    await control({ relayEnabled: false });
    const original = randomBytes(1000);
    const { attachment } = await uploader(true).uploadFile(
      "srv-alpha",
      fileOf(original, "x.bin"),
      () => undefined,
    );
    expect(sha256(await downloadAll(attachment.id))).toBe(sha256(original));
  });
});
