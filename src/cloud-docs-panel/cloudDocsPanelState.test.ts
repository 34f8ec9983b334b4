/*
 * Drives the panel state built by createCloudDocsPanelState against a fake API and checks what its
 * signals show and which requests went out. Cases build their own fake and panel, so no stored
 * documents carry over; the banner cases at the end call errorBannerText directly. A case that
 * depends on the order of replies first holds a method on the fake, starts the work, then releases
 * or fails the held calls in the order it wants. Awaiting flush lets answered requests reach the
 * signals before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { createCloudDocsPanelState } from "./cloudDocsPanelState";
import {
  CloudDocsFailure,
  type CloudDocsPanelDeps,
  errorBannerText,
  LOAD_FAILED,
  REQUEST_FAILED,
  type Translate,
} from "./panelModel";
import { fakeCloudDocsApi, flush } from "./testApi";

/**
 * Only the texts that the cases compare word for word are listed; other keys come back unchanged.
 */
const englishish: Translate = (key, vars) => {
  const texts: Record<string, string> = {
    "cloud_docs.untitled_name.docx": "Untitled document",
    "cloud_docs.untitled_name.md": "Untitled Markdown",
    "cloud_docs.errors.file_too_large": "File exceeds the 50 MB limit",
    "cloud_docs.errors.unsupported_format": "Unsupported document format",
    "cloud_docs.errors.load_failed": "Failed to load documents",
    "cloud_docs.quote.no_target_window": "No active Velmora session window found",
  };
  // A `name` variable is appended after a colon, so a key `k` missing from the table with the name
  // `A` gives `k:A`.
  return (texts[key] ?? key) + (vars?.name ? `:${vars.name}` : "");
};

/**
 * Opens the panel before returning it, so the first requests are already out when a case gets the
 * state. A case that wants to delay the first listing must therefore call hold on the fake before
 * calling this.
 */
function panel(fake: ReturnType<typeof fakeCloudDocsApi>, extra: Partial<CloudDocsPanelDeps> = {}) {
  const state = createCloudDocsPanelState({
    api: fake.api,
    // The dependency is a function that returns the translator, not the translator itself.
    t: () => englishish,
    // Quotes succeed unless a case overrides this; `extra` is spread last and so wins.
    postQuote: () => true,
    ...extra,
  });
  state.open();
  return state;
}

/**
 * The blob holds one byte, and an own `size` property shadows the real one. That lets the 50 MB
 * limit be tested without allocating such a file.
 */
const file = (name: string, size: number) => {
  const blob = new File(["x"], name);
  Object.defineProperty(blob, "size", { value: size });
  return blob;
};

// Only these two functions are faked, so notices and the Saved mark move with advanceTimersByTime
// while Date and promises stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("loading", () => {
  it("asks for all folders, the recent list and the teams at once; a failed team list is empty", async () => {
    const fake = fakeCloudDocsApi({ docs: [{ id: "d1", name: "A.docx" }], teams: new Error("down") });
    fake.hold("listCloudDocs");
    const { model } = panel(fake);
    // Read before anything is awaited and with the listing still held, so the recent list and the
    // teams are shown not to wait for it.
    expect(fake.calls.map((call) => call.name)).toEqual([
      "listCloudDocs",
      "listRecentDocuments",
      "listCloudDocTeams",
    ]);
    fake.held("listCloudDocs")[0]!.release();
    await flush();
    expect(model.docs.value.map((doc) => doc.id)).toEqual(["d1"]);
    // The failed team request leaves an empty list and no error, because the documents themselves
    // did load.
    expect(model.teams.value).toEqual([]);
    expect(model.error.value).toBeNull();
    expect(model.loading.value).toBe(false);
  });

  it("of two quick refreshes only the second shows, and the first one's failure is not reported", async () => {
    const fake = fakeCloudDocsApi();
    const { model } = panel(fake);
    await flush();
    // Both reloads are held, so the case alone decides which one ends first.
    fake.hold("listCloudDocs", 2);
    void model.reloadCloudDocs();
    void model.reloadCloudDocs();
    const [first, second] = fake.held("listCloudDocs");
    // The store changes after both requests were made, so the second answer carries `new` as it is
    // released.
    fake.store.docs = [{ id: "new", name: "New.docx" }];
    second!.release();
    // The older request fails after the newer one has succeeded. Its failure must neither replace
    // the documents nor raise the error banner.
    first!.fail(new Error("boom"));
    await flush();
    expect(model.error.value).toBeNull();
    expect(model.docs.value.map((doc) => doc.id)).toEqual(["new"]);
  });

  it("a notice vanishes 2800 ms after it was shown; a quote without a channel warns", async () => {
    const fake = fakeCloudDocsApi();
    const { model } = panel(fake, { postQuote: () => false });
    // postQuote returns false here, which stands for no channel taking the quote, and the panel
    // answers with a warning notice.
    model.quoteDocument({ kind: "cloud_doc", docId: "d", name: "A" });
    expect(model.notice.value).toEqual({ kind: "warn", text: "No active Velmora session window found" });
    // One millisecond before the limit the notice must still be there; the next step reaches
    // exactly 2800 and clears it.
    vi.advanceTimersByTime(2799);
    expect(model.notice.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(model.notice.value).toBeNull();
  });
});

describe("changes", () => {
  it("names two blank documents in an empty root apart, and opens each as owned", async () => {
    const fake = fakeCloudDocsApi();
    const { model, changes, view } = panel(fake);
    await flush();
    await changes.createBlankDocument("docx");
    await changes.createBlankDocument("docx");
    // The first blank is already among the known documents when the second is named, and numbering
    // goes on with 2, not 1.
    expect(fake.callsOf("createBlank").map((call) => (call.args[0] as { name: string }).name)).toEqual([
      "Untitled document.docx",
      "Untitled document 2.docx",
    ]);
    // Each creation selects its document, so the view ends on the later one.
    expect(view.opened.value).toMatchObject({
      name: "Untitled document 2.docx",
      isOwner: true,
      readOnly: false,
    });
    expect(model.busy.value).toBe(false);
  });

  it("a blank made before the first listing waits for it, and for the newer one when superseded", async () => {
    const fake = fakeCloudDocsApi({ docs: [{ id: "d1", name: "Untitled document.docx" }] });
    // Two holds cover the listing started by opening the panel and the manual reload below. The
    // re-read after the creation is not held, or `made` would never settle.
    fake.hold("listCloudDocs", 2);
    const { model, changes } = panel(fake);
    // Not awaited, because the creation cannot go on until a listing has ended.
    const made = changes.createBlankDocument("docx");
    void model.reloadCloudDocs();
    await flush();
    expect(fake.callsOf("createBlank")).toHaveLength(0);
    // Only the newer listing is answered and the first stays held, yet the creation must go
    // through.
    fake.held("listCloudDocs")[1]!.release();
    await made;
    // The number 2 proves that the listing was consulted: d1 already bears the plain name.
    expect((fake.callsOf("createBlank")[0]!.args[0] as { name: string }).name).toBe(
      "Untitled document 2.docx",
    );
  });

  it("refuses an oversized or unsupported upload without a request", async () => {
    const fake = fakeCloudDocsApi();
    const { model, changes } = panel(fake);
    await flush();
    // Exactly 52,428,800 bytes is still accepted, as the check refuses only what is larger; one
    // byte more is refused below.
    await changes.uploadCloudDocument(file("big.docx", 50 * 1024 * 1024));
    expect(fake.callsOf("upload")).toHaveLength(1);
    await changes.uploadCloudDocument(file("big.docx", 50 * 1024 * 1024 + 1));
    expect(model.error.value).toBe("File exceeds the 50 MB limit");
    // Ten bytes pass the size check, so this refusal comes from the file name's extension alone.
    await changes.uploadCloudDocument(file("notes.exe", 10));
    expect(model.error.value).toBe("Unsupported document format");
    expect(fake.callsOf("upload")).toHaveLength(1);
  });

  it("an upload on the recent tab lands in the root and switches to My Cloud Docs there", async () => {
    const fake = fakeCloudDocsApi({ folders: [{ id: "f1", name: "Sub" }] });
    const { model, changes } = panel(fake);
    await flush();
    // The folder is set while the tab is not My Cloud Docs. The upload must ignore it, or the file
    // would land in a folder the user is not looking at.
    model.currentFolderId.value = "f1";
    await changes.uploadCloudDocument(file("a.pdf", 10));
    expect(fake.callsOf("upload")[0]!.args[1]).toBeNull();
    expect(model.tab.value).toBe("my_docs");
    expect(model.currentFolderId.value).toBeNull();
  });

  it("deleting the folder shown returns to the root; a failed delete keeps the confirmation", async () => {
    const fake = fakeCloudDocsApi({ folders: [{ id: "f1", name: "Sub" }] });
    const { model, changes } = panel(fake);
    await flush();
    model.tab.value = "my_docs";
    model.currentFolderId.value = "f1";
    // Replacing the method on the fake makes this one request fail; the confirmation is cleared
    // only after a successful reply, so it stays.
    fake.api.deleteFolder = () => Promise.reject(new Error("API 500: nope"));
    changes.deleteConfirm.value = { kind: "folder", id: "f1", name: "Sub" };
    await changes.confirmDelete();
    expect(model.error.value).toEqual(new CloudDocsFailure(new Error("API 500: nope"), REQUEST_FAILED));
    expect(changes.deleteConfirm.value).not.toBeNull();
    fake.api.deleteFolder = () => Promise.resolve({ ok: true });
    // The confirmation kept from the failed attempt is enough to try again without setting it
    // anew.
    await changes.confirmDelete();
    expect(model.currentFolderId.value).toBeNull();
    expect(changes.deleteConfirm.value).toBeNull();
  });
});

describe("opening", () => {
  // The id x9 is in no listing of these cases, so the access flags can come only from the recent
  // entry itself. `fields` is spread last and may replace the defaults.
  const entry = (fields: Record<string, unknown>) => ({
    id: "r1",
    sourceKind: "cloud_doc",
    cloudDocId: "x9",
    title: "Far.docx",
    accessible: true,
    ...fields,
  });

  it("a recent document neither own nor shared opens owned without a role, read-only as viewer", async () => {
    const fake = fakeCloudDocsApi({ recent: [entry({}), entry({ id: "r2", role: "viewer" })] });
    const { model, opening, view } = panel(fake);
    await flush();
    opening.openRecentDocument(model.recent.value[0]!);
    // An entry without a role reads as role null, and for a document found in no list that counts
    // as the user's own.
    expect(view.opened.value).toMatchObject({ readOnly: false, isOwner: true });
    opening.openRecentDocument(model.recent.value[1]!);
    expect(view.opened.value).toMatchObject({ readOnly: true, isOwner: false });
  });

  it("an offline server's entry is blocked instead of opened", async () => {
    // `accessible` stays true from the defaults, so being offline is by itself enough to block the
    // entry.
    const fake = fakeCloudDocsApi({
      recent: [entry({ sourceKind: "server_file", serverId: "s", filePath: "/a.md", serverOnline: false })],
    });
    const { model, opening, view } = panel(fake);
    await flush();
    opening.openRecentDocument(model.recent.value[0]!);
    expect(view.opened.value).toBeNull();
    expect(opening.blocked.value?.id).toBe("r1");
  });

  it("a host request before the first listing waits for it; an unknown id costs one extra load", async () => {
    const fake = fakeCloudDocsApi({ docs: [{ id: "d1", name: "A.docx" }] });
    fake.hold("listCloudDocs");
    const { model, opening, view } = panel(fake);
    opening.setRequest("req", "d1", 1);
    // The request is remembered, not refused, while the listing is still held; d1 opens once the
    // listing is released.
    expect(view.opened.value).toBeNull();
    fake.held("listCloudDocs")[0]!.release();
    await flush();
    expect(view.opened.value).toMatchObject({ id: "d1", isOwner: true });
    opening.setRequest("req", "ghost", 2);
    await flush();
    // One listing came from opening the panel and one from looking for `ghost`. A third would mean
    // that an unknown id keeps reloading.
    expect(fake.callsOf("listCloudDocs")).toHaveLength(2);
    expect(model.error.value).toBe("Document not found or inaccessible");
  });
});

describe("title renaming", () => {
  // Gives a case one own document, already open in the view, together with the fake and the
  // panel's parts.
  async function opened(name = "Notes.docx") {
    const fake = fakeCloudDocsApi({ docs: [{ id: "d1", name, mimeType: "m" }] });
    const state = panel(fake);
    await flush();
    state.opening.openOwn(state.model.docs.value[0]!);
    return { fake, ...state };
  }

  // The document keeps its own extension: a bare name gets .docx appended, and a typed .pdf is
  // replaced by it.
  it.each(["Report", "Report.pdf"])("typing %s into Notes.docx saves Report.docx", async (typed) => {
    const { fake, view } = await opened();
    view.editTitle(typed);
    await view.commitTitleRename();
    expect(fake.callsOf("updateDoc")[0]!.args[1]).toEqual({ name: "Report.docx" });
    expect(view.saveState.value).toBe("saved");
    // The Saved mark falls back to idle 1800 ms after it was set.
    vi.advanceTimersByTime(1800);
    expect(view.saveState.value).toBe("idle");
  });

  it("a second name typed while the first runs goes after the first answer; Saved only after it", async () => {
    const { fake, view } = await opened();
    fake.hold("updateDoc");
    view.editTitle("One");
    const first = view.commitTitleRename();
    view.editTitle("Two");
    void view.commitTitleRename();
    // The second commit sends nothing yet. Two renames under way at once could be answered out of
    // order and leave the older name stored.
    expect(fake.callsOf("updateDoc")).toHaveLength(1);
    fake.held("updateDoc")[0]!.release();
    // Awaiting the first commit alone is enough, since its promise settles only after the queued
    // second name was sent and answered too.
    await first;
    expect(fake.callsOf("updateDoc").map((call) => call.args[1])).toEqual([
      { name: "One.docx" },
      { name: "Two.docx" },
    ]);
    expect(view.saveState.value).toBe("saved");
    expect(view.titleText.value).toBe("Two.docx");
  });

  it("Escape restores the name and sends nothing", async () => {
    const { fake, view } = await opened();
    view.editTitle("Other");
    view.escapeTitle();
    // Leaving the field after Escape must not commit the text that was just dropped.
    view.blurTitle();
    await flush();
    expect(view.titleText.value).toBe("Notes.docx");
    expect(fake.callsOf("updateDoc")).toHaveLength(0);
  });

  it("reopening a document left while saving shows the queued name, then Saved", async () => {
    const { fake, view, opening, model } = await opened();
    fake.hold("updateDoc");
    view.editTitle("Later");
    const saving = view.commitTitleRename();
    view.selectDocument(null);
    // The list entry still dates from before the answer, so the title must come from the rename
    // under way and not from the document passed in.
    opening.openOwn(model.docs.value[0]!);
    expect(view.titleText.value).toBe("Later.docx");
    expect(view.saveState.value).toBe("saving");
    fake.held("updateDoc")[0]!.release();
    await saving;
    expect(view.saveState.value).toBe("saved");
  });

  it("records a Markdown document once and a word document never", async () => {
    const md = await opened("notes.md");
    md.view.recordEditorOpened({ mode: "edit" });
    md.view.recordEditorOpened({ mode: "edit" });
    // The second report for the same open document adds no request.
    expect(md.fake.callsOf("recordRecent")).toHaveLength(1);
    const word = await opened("notes.docx");
    word.view.recordEditorOpened({ mode: "edit" });
    expect(word.fake.callsOf("recordRecent")).toHaveLength(0);
  });
});

describe("sharing", () => {
  it("shows only the second item's shares when it opened while the first's still loaded", async () => {
    const fake = fakeCloudDocsApi({
      teams: [{ id: "t1", name: "Ops" }],
      shares: { "doc:a": [{ id: "sa", shareMode: "user" }], "doc:b": [{ id: "sb", shareMode: "user" }] },
    });
    const { share } = panel(fake);
    await flush();
    // Only the next listing is held, so the one for `a` hangs while the one for `b` is answered at
    // once.
    fake.hold("listShares");
    const first = share.openShareDialog("doc", "a", "A");
    await share.openShareDialog("doc", "b", "B");
    // The late answer belongs to a dialog target that has been left, and its share `sa` must not
    // appear.
    fake.held("listShares")[0]!.release();
    await first;
    expect(share.shares.value.map((entry) => entry.id)).toEqual(["sb"]);
  });

  it("without teams switches to user mode; team mode then cannot submit", async () => {
    const fake = fakeCloudDocsApi();
    const { share } = panel(fake);
    await flush();
    await share.openShareDialog("doc", "a", "A");
    expect(share.mode.value).toBe("user");
    // Setting the mode by hand shows that submitting is refused by canSubmit itself, not merely by
    // the switch to user mode.
    share.mode.value = "team";
    expect(share.canSubmit).toBe(false);
  });

  it("after a share only the username empties; revoking removes the line without a listing", async () => {
    const fake = fakeCloudDocsApi({ teams: [{ id: "t1", name: "Ops" }] });
    const { share } = panel(fake);
    await flush();
    await share.openShareDialog("doc", "a", "A");
    share.mode.value = "user";
    // The surrounding spaces must be gone from the request below, which carries `bob`.
    share.username.value = "  bob ";
    share.role.value = "editor";
    await share.submitShare();
    expect(fake.callsOf("upsertShare")[0]!.args[0]).toEqual({
      targetKind: "doc",
      targetId: "a",
      shareMode: "user",
      targetUsername: "bob",
      role: "editor",
      allowDownload: true,
    });
    expect(share.username.value).toBe("");
    expect(share.role.value).toBe("editor");
    // Counted after the share was submitted, so the comparison below measures the revocation
    // alone.
    const lists = fake.callsOf("listShares").length;
    await share.revokeCloudShare(share.shares.value[0]!.id);
    expect(share.shares.value).toEqual([]);
    expect(fake.callsOf("listShares")).toHaveLength(lists);
  });
});

describe("the error banner's words", () => {
  // Angle brackets mark a text that went through translation, which tells a key apart from words
  // shown as they came.
  const t = (key: string) => `<${key}>`;
  // The rows cover the ways a banner line is chosen: plain strings and whole sentences pass
  // unchanged, known codes get their own text, and other codes or empty messages fall back to the
  // key given with the failure.
  it.each([
    ["the panel's own words", "File exceeds the 50 MB limit", "File exceeds the 50 MB limit"],
    [
      "a failed load with a REST code",
      new CloudDocsFailure(new Error("API 500: down"), LOAD_FAILED),
      `<${LOAD_FAILED}>`,
    ],
    ["a failed load without a message", new CloudDocsFailure(new Error(""), LOAD_FAILED), `<${LOAD_FAILED}>`],
    [
      "a refused change with a worded code",
      new CloudDocsFailure(new ApiError(403, '{"error":"forbidden"}'), REQUEST_FAILED),
      "<common.failure.forbidden>",
    ],
    [
      "a change refused with another code",
      new CloudDocsFailure(new ApiError(409, '{"error":"name_conflict"}'), REQUEST_FAILED),
      `<${REQUEST_FAILED}>`,
    ],
    [
      "a server's sentence",
      new CloudDocsFailure(new Error("A folder with that name exists."), REQUEST_FAILED),
      "A folder with that name exists.",
    ],
    [
      "a share to an unknown user",
      new CloudDocsFailure(new Error("API 404: user_not_found"), REQUEST_FAILED),
      "<share.failure.user_not_found>",
    ],
  ])("%s", (_name, line, text) => {
    expect(errorBannerText(line, t)).toBe(text);
  });
});
