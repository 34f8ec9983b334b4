/*
 * Drives the two file windows of the App through the real host component, with a harness socket in
 * place of a server, and checks two pure helpers by table. In the window tests, `host` connects
 * and renders, the test opens a surface and calls `settle`, then reads what was sent on the socket
 * and plays the directory listings back with `answer`. Timers are faked throughout, so nothing
 * delayed runs until a test moves the clock.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareTarget } from "../../api/shareEndpoints";
import { loadTextPreview } from "../../files/browser/BrowserPreviewPane";
import { loadFileBrowser } from "../../files/browser/LazyFileBrowser";
import { answerListing } from "../../test/fileBrowserFixture";
import { createHarness, sentOf } from "../../test/wsClientHarness";
import { type FileWindowAccess, fileWindowAccess, shareOnScreen } from "../shares/shareOnScreen";
import { AppSurfacesHost } from "./AppSurfacesHost";
import { createAppSurfaces } from "./appSurfaces";
import { filePreviewStartPath } from "./filePreviewPaths";

vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));
// The real module is spread first, so that only the one call named here is replaced and its other
// exports keep working.
vi.mock("../../api/workspaceEndpoints", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchOnlyOfficeConfig: () => Promise.resolve({ enabled: false }),
}));
vi.mock("../../api/cloudDocEndpoints", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  recordRecentDocumentApi: () => Promise.resolve({}),
}));

// Both lazy parts are loaded before the first render. The tests advance the clock by zero and then
// expect real content, so a module still being fetched would leave a placeholder on screen. This
// also runs ahead of the fake timers, which are installed for each test.
beforeAll(async () => {
  await Promise.all([loadFileBrowser(), loadTextPreview()]);
});
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so that effects being torn down cancel their
// timers on the same clock that created them.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

const OWN: FileWindowAccess = { scopeToSessionRoot: false, readOnly: false, canShare: true };

/**
 * Renders the host with a connected client and returns the handles a test works with. Without
 * options, it shows a session that has a project folder and grants full file access.
 */
async function host(
  options: { session?: { name: string; projectDir?: string | null } | null; access?: FileWindowAccess } = {},
) {
  const h = createHarness();
  const socket = await h.open();
  // On the faked clock, work that connecting has scheduled would stay pending; this lets a second
  // of it run before the windows are rendered.
  await vi.advanceTimersByTimeAsync(1000);
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  // Stands in for the session's message input. The text already in it shows whether mentions are
  // appended or overwrite what was typed.
  const composer = document.createElement("div");
  composer.contentEditable = "true";
  composer.textContent = "see ";
  document.body.append(composer);
  // Compared with `undefined` rather than by truthiness, so that a test can pass `null` to mean no
  // active session.
  const session =
    options.session === undefined ? { name: "brain", projectDir: "/home/u/p" } : options.session;
  const view = render(
    <AppSurfacesHost
      surfaces={surfaces}
      isMobile={false}
      serverId="s1"
      connected
      activeSession={session}
      fallbackProject={null}
      displayName={null}
      mobileRemoteSurfaceActive={false}
      client={h.client}
      fileAccess={options.access ?? OWN}
      inputs={new Map([["brain", composer]])}
    />,
  );
  const answer = (path: string, entries: object[]) => answerListing(socket, path, entries);
  // Advancing by zero still runs timers that are due and lets resolved promises continue; `act`
  // then applies the resulting state changes before the test looks at the page.
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  const panel = (id: string) => view.container.querySelector(`.floating-panel[data-panel-id="${id}"]`);
  return { surfaces, socket, view, answer, composer, settle, panel };
}

describe("the App's files window", () => {
  it("lists the project, shows its changes tab and puts the chosen files into the session's composer", async () => {
    const { surfaces, socket, view, answer, composer, settle, panel } = await host();
    act(() => surfaces.openSurface("fileBrowser"));
    await settle();
    expect(panel("filebrowser")?.querySelector("[data-placeholder]")).toBeNull();
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("/home/u/p");
    answer("/home/u/p", [
      { name: "src", isDir: true },
      { name: "README.md", isDir: false },
    ]);
    fireEvent.click(view.getByText("src"));
    answer("/home/u/p/src", [{ name: "a.md", isDir: false }]);
    // Either selector will do: the test asks only that a tab strip is there, not how it is marked
    // up.
    expect(view.container.querySelector(".fb-tabs, [role=tablist]")).not.toBeNull();
    // One file is ticked in the subfolder and one in the project root, so the choice has to hold
    // files from different folders.
    for (const path of ["/home/u/p/src/a.md", "/home/u/p/README.md"])
      fireEvent.click(view.container.querySelector(`[data-path="${path}"] input`) as HTMLElement);
    const inputs: string[] = [];
    // Records the whole text at each input event, which lets the last assertion tell one append
    // from several.
    composer.addEventListener("input", () => inputs.push(composer.textContent ?? ""));
    fireEvent.click(view.container.querySelector(".fb-crumb-confirm") as HTMLElement);
    const text = composer.textContent ?? "";
    expect(text.startsWith("see @")).toBe(true);
    expect(text.split("@").slice(1).sort()).toEqual(["README.md ", "src/a.md "]);
    // A single event carrying the final text: both mentions went in together, and listeners on the
    // composer were told.
    expect(inputs).toEqual([text]);
  });

  it("starts at the home folder without a project; a viewer's browser neither edits nor shares", async () => {
    // A shared server without a role gives read-only access that is not confined to the session
    // root. With no project folder either, the window passes no root, which is why the listing
    // below starts at "~".
    const viewer = fileWindowAccess(shareOnScreen(null, { sharedState: { targetKind: "server" } }));
    const { surfaces, socket, view, settle } = await host({ session: { name: "brain" }, access: viewer });
    act(() => surfaces.openSurface("fileBrowser"));
    await settle();
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("~");
    expect(view.container.querySelector(".fb-new-file")).toBeNull();
    expect(view.container.querySelector(".fb-share")).toBeNull();
  });
});

describe("the App's file preview window", () => {
  it("opens the requested file at once in its folder and follows a new request of the same repository", async () => {
    const { surfaces, socket, view, answer, settle, panel } = await host();
    act(() =>
      surfaces.showFilePreview({
        path: "/home/u/p/src/a.ts",
        rootPath: "/home/u/p",
        sessionName: "brain",
        preferDiff: true,
        previewViewMode: "diff",
      }),
    );
    await settle();
    expect(panel("file-preview")?.querySelector(".floating-panel-title")?.textContent).toContain("a.ts");
    expect(sentOf(socket, "fs.ls").at(-1)?.path).toBe("/home/u/p/src");
    // The exact list shows that the file was read once, before any listing was answered: the
    // preview does not wait for its folder.
    expect(sentOf(socket, "fs.read").map((m) => m.path)).toEqual(["/home/u/p/src/a.ts"]);
    expect(sentOf(socket, "fs.git_diff").map((m) => m.path)).toContain("/home/u/p/src/a.ts");
    answer("/home/u/p/src", [{ name: "a.ts", isDir: false }]);
    expect(view.container.querySelector(".fb-footer")).toBeNull();

    // The root path is the same as before, and it is the window's key, so the browser stays
    // mounted and only its preview changes.
    act(() =>
      surfaces.showFilePreview({
        path: "/home/u/p/b.md",
        rootPath: "/home/u/p",
        preferDiff: false,
        previewViewMode: "source",
      }),
    );
    await settle();
    // One read is added for the new file, and the first file is not read again.
    expect(sentOf(socket, "fs.read").map((m) => m.path)).toEqual(["/home/u/p/src/a.ts", "/home/u/p/b.md"]);
  });

  // An absolute path starts in its parent folder, with "/" for a file at the top and backslashes
  // kept for a Windows path. A bare name has no parent to take, so it falls back to the root, and
  // to "~" when there is none.
  it.each([
    ["/home/u/p/src/a.ts", undefined, "/home/u/p/src"],
    ["/a.ts", undefined, "/"],
    ["C:\\work\\x.ts", undefined, "C:\\work"],
    ["notes.md", "/home/u/p", "/home/u/p"],
    ["notes.md", undefined, "~"],
  ])("a preview of %s (root %s) starts in %s", (path, root, start) => {
    expect(filePreviewStartPath(path, root)).toBe(start);
  });
});

describe("file access under the share on screen", () => {
  const main: ShareTarget = { kind: "main", serverId: "s1", sessionName: "brain" };
  // Shares given out by the user count as own access. For a share received, the target kind
  // decides whether browsing is confined to the session root, and the role decides about writing:
  // a participant may write, while an entry with no role is read-only. None of the received shares
  // can be shared on.
  it.each<[string, ShareTarget | null, Record<string, unknown> | null, FileWindowAccess]>([
    ["own session", null, { name: "brain" }, OWN],
    ["outgoing share", null, { sharedState: { outgoing: true, targetKind: "main" } }, OWN],
    [
      "participant of a shared session",
      null,
      { sharedState: { targetKind: "main", effectiveRole: "participant" } },
      { scopeToSessionRoot: true, readOnly: false, canShare: false },
    ],
    [
      "viewer of a shared server",
      null,
      { sharedState: { targetKind: "server" } },
      { scopeToSessionRoot: false, readOnly: true, canShare: false },
    ],
    ["opened shared entry", main, null, { scopeToSessionRoot: true, readOnly: true, canShare: false }],
  ])("%s", (_name, target, session, expected) => {
    expect(fileWindowAccess(shareOnScreen(target, session))).toEqual(expected);
  });
});
