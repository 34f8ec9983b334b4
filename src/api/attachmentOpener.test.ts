/*
 * Checks when attachment bytes are opened in a tab and when they are saved, and which name and
 * media type a saved file gets. All but one of the opening and saving cases pass in recorders for
 * open, save and the timer, so they need no real tab, download or wait. The remaining case leaves
 * the options out to run the default download path. The two header helpers are also called
 * directly with malformed or missing input.
 */
import { describe, expect, it, vi } from "vitest";
import { fileNameFromDisposition, openOrSaveAttachment, reduceMediaType } from "./attachmentOpener";

function harness() {
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:img");
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  const open = vi.fn();
  const save = vi.fn<(blob: Blob, name: string) => void>();
  // Callbacks are collected instead of scheduled, so a test decides itself when the revocation
  // runs.
  const timers: Array<[() => void, number]> = [];
  const setTimer = (callback: () => void, ms: number) => timers.push([callback, ms]);
  return { revoke, open, save, timers, options: { open, save, setTimer } };
}

describe("openOrSaveAttachment", () => {
  it("opens a known image type and revokes its address after the delay", async () => {
    const h = harness();
    // Trimming, cutting at the first semicolon and lower-casing turn this type into image/png. The
    // semicolon inside the quotes must not make the whole type count as malformed.
    const result = await openOrSaveAttachment(
      new Uint8Array([1, 2]),
      { contentType: ' IMAGE/PNG; q="a;b"' },
      "x",
      h.options,
    );
    expect(result).toBe("opened");
    expect(h.open).toHaveBeenCalledWith("blob:img");
    expect(h.save).not.toHaveBeenCalled();
    expect(h.timers).toHaveLength(1);
    expect(h.timers[0]?.[1]).toBe(60000);
    // The address must outlive the call, because the new tab may still be loading from it.
    expect(h.revoke).not.toHaveBeenCalled();
    h.timers[0]?.[0]();
    expect(h.revoke).toHaveBeenCalledWith("blob:img");
  });

  it("uses the blob's own type when none is given", async () => {
    const h = harness();
    expect(await openOrSaveAttachment(new Blob(["x"], { type: "image/webp" }), {}, "x", h.options)).toBe(
      "opened",
    );
  });

  // Each row holds a label, the content type, the content disposition and the expected name. In
  // the broken extended name, %A is an incomplete escape, so decoding throws and the plain
  // filename parameter is used instead.
  it.each<[string, string | undefined, string | undefined, string]>([
    ["a vector image", "image/svg+xml", 'attachment; filename="logo.svg"', "logo.svg"],
    ["a malformed type", "image/png;;", undefined, "fallback.bin"],
    ["no file name", "text/plain", "attachment", "fallback.bin"],
    [
      "an extended name",
      "text/plain",
      "attachment; filename=\"plain.txt\"; filename*=UTF-8''r%C3%A9sum%C3%A9.txt",
      "résumé.txt",
    ],
    [
      "a broken extended name",
      "text/plain",
      "attachment; filename*=utf-8''%E0%A4%A; filename=\"ok.txt\"",
      "ok.txt",
    ],
    ["an escaped quoted name", undefined, 'attachment; filename="say \\"hi\\".txt"', 'say "hi".txt'],
    ["an unquoted name", undefined, "attachment; filename= report.csv ; size=3", "report.csv"],
    ["a name of slashes", undefined, 'attachment; filename="///"', "___"],
    [
      "a name with folders and controls",
      undefined,
      'attachment; filename="../etc/pa\u0001ss"',
      ".._etc_pa_ss",
    ],
    ["an empty name", undefined, 'attachment; filename=""', "fallback.bin"],
  ])("saves %s under the right name", async (_label, contentType, contentDisposition, name) => {
    const h = harness();
    const result = await openOrSaveAttachment(
      new Uint8Array([7]),
      { contentType, contentDisposition },
      "fallback.bin",
      h.options,
    );
    expect(result).toBe("saved");
    expect(h.open).not.toHaveBeenCalled();
    const [blob, savedName] = h.save.mock.calls[0]!;
    expect(savedName).toBe(name);
    // The declared type is dropped on saving, so even the image/svg+xml row ends up as plain
    // binary.
    expect(blob.type).toBe("application/octet-stream");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([7]));
  });

  it("falls back to the name download when the fallback is blank", async () => {
    const h = harness();
    // With no disposition the two spaces are taken as the name, and trimming then leaves nothing
    // of them.
    await openOrSaveAttachment(new Uint8Array(), {}, "  ", h.options);
    expect(h.save.mock.calls[0]?.[1]).toBe("download");
  });

  it("saves through the browser download by default", async () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:file");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    expect(await openOrSaveAttachment(new Uint8Array([1]), {}, "a.bin")).toBe("saved");
    expect(click).toHaveBeenCalledOnce();
  });
});

describe("content headers", () => {
  // A parameter without a value, as in the charset row, voids the whole type and not just that
  // parameter.
  it.each([
    ["text/html; charset=UTF-8", "text/html"],
    ["application/vnd.api+json", "application/vnd.api+json"],
    ["text", ""],
    ["/png", ""],
    ["image/png; charset", ""],
    ["", ""],
  ])("reduceMediaType(%j) is %j", (type, expected) => {
    expect(reduceMediaType(type)).toBe(expected);
  });

  it("reads no name from a disposition without one", () => {
    // The result must be undefined and not an empty text, since the caller falls back with ??.
    expect(fileNameFromDisposition("inline")).toBeUndefined();
    expect(fileNameFromDisposition(undefined)).toBeUndefined();
  });
});
