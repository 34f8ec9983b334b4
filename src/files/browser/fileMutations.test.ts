/*
 * Drives FileMutations with a client that only records what it is asked to send and with spied
 * effects, so no socket or server takes part. Each send returns the next id, q1, q2 and so on, and
 * a test answers by handing a reply with that id to the matching take method. One counter serves
 * all four kinds of request, so the ids in a test follow from the order of its sends. The checks
 * then compare the recorded arguments and the effects that ran.
 */
import { describe, expect, it, vi } from "vitest";
import { FileMutations, withDocType } from "./fileMutations";

function setup(createDocument?: (parent: string, name: string) => Promise<string>) {
  const sent: { type: string; args: unknown[]; id: string }[] = [];
  let n = 0;
  // The returned id matters as much as the record: FileMutations files the pending change under
  // it, and a reply finds the change only by that id.
  const send =
    (type: string) =>
    (...args: unknown[]) => {
      const id = `q${++n}`;
      sent.push({ type, args, id });
      return id;
    };
  const effects = {
    relist: vi.fn(),
    select: vi.fn(),
    setError: vi.fn(),
    forget: vi.fn(),
    openPreview: vi.fn(),
    moved: vi.fn(),
    directoryCreated: vi.fn(),
    ...(createDocument ? { createDocument } : {}),
  };
  // The last two arguments differ on purpose for the checks below: with no scoped session, mkdir
  // and write carry none, while renames, moves and deletes carry "sess".
  const mutations = new FileMutations(
    {
      fsMkdir: send("mkdir"),
      fsRename: send("rename"),
      fsDelete: send("delete"),
      fsWriteFile: send("write") as never,
    },
    effects,
    undefined,
    "sess",
  );
  return { mutations, sent, effects };
}

describe("file mutations", () => {
  it.each([
    ["report", ".docx", "report.docx"],
    ["report.DOCX", ".docx", "report.DOCX"],
    ["notes", "", "notes"],
  ] as const)("names %s with %s as %s", (name, type, expected) => {
    expect(withDocType(name, type)).toBe(expected);
  });

  it("refuses names with separators and keeps the entry; an unchanged rename sends nothing", () => {
    const { mutations, sent, effects } = setup();
    expect(mutations.newFolder("/r", "a/b")).toBe(false);
    expect(mutations.rename("/r/x.txt", "../y")).toBe(false);
    expect(effects.setError).toHaveBeenCalledWith("file_browser.invalid_name");
    // Trimming gives "x.txt", which equals the current base name, so rename reports success before
    // it reaches the send.
    expect(mutations.rename("/r/x.txt", " x.txt ")).toBe(true);
    expect(sent).toEqual([]);
  });

  it("creates a folder, re-lists its parent and selects it", () => {
    const { mutations, sent, effects } = setup();
    mutations.newFolder("/r", " new ");
    expect(sent[0]).toMatchObject({ type: "mkdir", args: ["/r/new", undefined] });
    mutations.takeMkdir({ type: "fs.mkdir_response", requestId: "q1", status: "ok" });
    expect(effects.relist).toHaveBeenCalledWith("/r");
    expect(effects.select).toHaveBeenCalledWith("/r/new");
    expect(effects.directoryCreated).toHaveBeenCalledWith("/r/new");
  });

  it("reads an existing file's refusal as 'File already exists' and leaves other writes to the editor", () => {
    const { mutations, sent, effects } = setup();
    mutations.newFile("/r", "a.txt", "");
    expect(sent[0]).toMatchObject({ type: "write", args: ["/r/a.txt", "", { createOnly: true }] });
    // An id that is not in the files table returns false and leaves q1 waiting, which is why the
    // next reply can still claim it.
    expect(mutations.takeWrite({ type: "fs.write_response", requestId: "other", status: "ok" })).toBe(false);
    expect(
      mutations.takeWrite({
        type: "fs.write_response",
        requestId: "q1",
        status: "conflict",
        error: "file_exists",
      }),
    ).toBe(true);
    expect(effects.setError).toHaveBeenLastCalledWith("file_browser.file_exists");
  });

  it("makes an office document through the server and falls back to an empty file when that fails", async () => {
    const created = setup(() => Promise.resolve("/r/plan.docx"));
    created.mutations.newFile("/r", "plan", ".docx");
    // newFile returns a boolean, not the promise, so the test yields to the microtask queue to let
    // the handlers run.
    await Promise.resolve();
    await Promise.resolve();
    expect(created.effects.openPreview).toHaveBeenCalledWith("/r/plan.docx");
    expect(created.sent).toEqual([]);

    const refused = setup(() => Promise.reject(new Error("503")));
    refused.mutations.newFile("/r", "plan", ".docx");
    await Promise.resolve();
    await Promise.resolve();
    // The suffix is added before the server is tried, so the fallback writes "plan.docx", not
    // "plan".
    expect(refused.sent[0]).toMatchObject({
      type: "write",
      args: ["/r/plan.docx", "", { createOnly: true }],
    });
  });

  it("renames with the session, moves into a folder, deletes, and forgets everything on a reconnect", () => {
    const { mutations, sent, effects } = setup();
    mutations.rename("/r/a.txt", "b.txt");
    expect(sent[0]).toMatchObject({ type: "rename", args: ["/r/a.txt", "/r/b.txt", "sess"] });
    mutations.takeRename({ type: "fs.rename_response", requestId: "q1", status: "ok" });
    expect(effects.moved).toHaveBeenCalledWith("/r/a.txt", "/r/b.txt", undefined);
    mutations.move("/r/b.txt", "/r/sub");
    mutations.takeRename({
      type: "fs.rename_response",
      requestId: "q2",
      status: "error",
      error: "file_exists",
    });
    expect(effects.setError).toHaveBeenLastCalledWith("file_browser.file_exists");
    mutations.delete("/r/c.txt");
    mutations.forgetPending();
    mutations.takeDelete({ type: "fs.delete_response", requestId: "q3", status: "ok" });
    // The rename above already called forget for "/r/a.txt", so the check names the deleted path
    // instead of expecting no call.
    expect(effects.forget).not.toHaveBeenCalledWith("/r/c.txt");
  });
});
