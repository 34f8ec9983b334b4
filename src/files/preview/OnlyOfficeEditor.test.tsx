import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OnlyOfficeEditor, type OnlyOfficeEditorProps } from "./OnlyOfficeEditor";
import { readOnlyOfficeConfig } from "./officeConfig";
import { syncOnlyOfficeEditorHostGeometry } from "./officeGeometry";

// The script counts as loaded at once, so only the presence of DocsAPI.DocEditor decides what
// follows; a test that needs to hold the load passes its own loadScript.
vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ loadOnlyOfficeScript: () => Promise.resolve() }));

interface Built {
  holder: string;
  config: { events: { onDocumentReady: () => unknown; onError: (e: unknown) => unknown } } & Record<
    string,
    unknown
  >;
  destroyed: boolean;
}
/**
 * Shared by all tests and emptied after each, so built[0] is the first editor of the running test.
 */
const built: Built[] = [];

function installDocsApi() {
  (globalThis as { DocsAPI?: unknown }).DocsAPI = {
    // A plain function, because an arrow function cannot be called with new. It puts destroyEditor
    // on the instance and flips the flag in the same entry that was pushed, so tests see it later.
    DocEditor: function DocEditor(
      this: { destroyEditor: () => void },
      holder: string,
      config: Built["config"],
    ) {
      const entry = { holder, config, destroyed: false };
      built.push(entry);
      this.destroyEditor = () => {
        entry.destroyed = true;
      };
    },
  };
}

afterEach(() => {
  built.length = 0;
  // Without this, a test that expects a missing editor would find the one an earlier test
  // installed.
  (globalThis as { DocsAPI?: unknown }).DocsAPI = undefined;
});

/**
 * Overrides are spread one level deep: a given document replaces the whole default document, so
 * its fileType has to be repeated when only the title changes.
 */
const response = (fields: Record<string, unknown> = {}, config: Record<string, unknown> = {}) =>
  readOnlyOfficeConfig({
    enabled: true,
    scriptUrl: "https://docs.example/web-apps/apps/api/documents/api.js",
    role: "editor",
    config: { documentType: "word", document: { fileType: "docx", title: "a.docx" }, ...config },
    ...fields,
  });

/**
 * Later props win: defaults, then the mount's, then the rerender's. Each rerender starts again
 * from the mount's props, so extras from an earlier rerender do not carry over.
 */
function mount(props: Partial<OnlyOfficeEditorProps> = {}) {
  const element = (extra: Partial<OnlyOfficeEditorProps> = {}) => (
    <OnlyOfficeEditor
      ooConfig={response()}
      mode="edit"
      onModeChange={() => undefined}
      isFullscreen={false}
      onToggleFullscreen={() => undefined}
      {...props}
      {...extra}
    />
  );
  const view = render(element());
  return { view, rerender: (extra: Partial<OnlyOfficeEditorProps>) => view.rerender(element(extra)) };
}

describe("the document server's editor embed", () => {
  // The component wraps the configuration's callbacks and does not replace them: the return value
  // "own" comes through, and the second ready event reaches ownReady again while the opened report
  // stays at one.
  it("reports the document opened once, and lets the configuration's own callbacks run", async () => {
    installDocsApi();
    const ownReady = vi.fn(() => "own");
    const ownError = vi.fn();
    const opened = vi.fn();
    mount({
      ooConfig: response({}, { events: { onDocumentReady: ownReady, onError: ownError } }),
      onOnlyOfficeOpened: opened,
    });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    const events = built[0]?.config.events;
    expect(built[0]?.holder).toMatch(/^onlyoffice-editor-[0-9a-z]{1,8}$/);
    expect(events?.onDocumentReady()).toBe("own");
    events?.onDocumentReady();
    events?.onError({ code: 1 });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith({ mode: "edit", fileType: "docx" });
    expect(ownReady).toHaveBeenCalledTimes(2);
    expect(ownError).toHaveBeenCalledWith({ code: 1 });
  });

  it("never reports opened after an error that came before the document was ready", async () => {
    installDocsApi();
    const opened = vi.fn();
    mount({ onOnlyOfficeOpened: opened });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    // The order matters here: the error comes first, so the ready event after it no longer counts
    // as opened.
    built[0]?.config.events.onError({ code: -4 });
    built[0]?.config.events.onDocumentReady();
    expect(opened).not.toHaveBeenCalled();
  });

  it("a configuration replaced while the script loads builds exactly one editor, from the newer one", async () => {
    installDocsApi();
    let release: () => void = () => undefined;
    // Keeps the load pending and stores its resolve function, so the configuration can be swapped
    // before the script arrives.
    const loadScript = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { rerender } = mount({ loadScript });
    const newer = response({}, { document: { fileType: "docx", title: "newer.docx" } });
    rerender({ ooConfig: newer });
    // act lets the resolved load and the state updates it causes finish before the editors are
    // counted.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    expect(built[0]?.config.document).toMatchObject({ title: "newer.docx" });
  });

  it("without an editor in the script: the owner's fallback gets the message, else the error view", async () => {
    const fallback = vi.fn();
    mount({ onAutoFallbackLocal: fallback });
    await vi.waitFor(() => expect(fallback).toHaveBeenCalledWith("DocsAPI.DocEditor is unavailable"));
    // Unmounts the first view, so the second mount starts alone, this time without a fallback to
    // call.
    cleanup();
    const { view } = mount({});
    await vi.waitFor(() => expect(view.queryByTestId("onlyoffice-script-error")).not.toBeNull());
    expect(view.getByTestId("onlyoffice-script-error").textContent).toContain(
      "ONLYOFFICE failed to load: the document server's script brought no editor",
    );
    // The editor is installed only now, so the retry must look for DocsAPI again and leave the
    // error view within the same mount.
    installDocsApi();
    act(() => view.getByTestId("onlyoffice-error-retry-btn").click());
    await vi.waitFor(() => expect(view.queryByTestId("onlyoffice-embedded-wrapper")).not.toBeNull());
  });

  // The toggle needs both the editor role and a document type other than PDF; each of the two
  // failing rows lacks just one of these.
  it.each([
    ["an editor of a Word file", {}, {}, true],
    ["an editor of a PDF", {}, { documentType: "pdf", document: { fileType: "pdf" } }, false],
    ["a viewer", { role: "viewer" }, {}, false],
  ])("%s: mode toggle %s", (_name, fields, config, toggles) => {
    installDocsApi();
    const { view } = mount({ ooConfig: response(fields, config) });
    expect(view.queryByTestId("onlyoffice-mode-edit") !== null).toBe(toggles);
  });

  it("every toolbar control shows its icon and its label, which is also its tooltip and accessible name", () => {
    installDocsApi();
    const { view, rerender } = mount({
      ooConfig: response({ allowDownload: true, canManageShare: true }),
      downloadUrl: "https://docs.example/a.docx",
      onOpenShare: () => undefined,
      onFallbackLocal: () => undefined,
    });
    // Reads the controls in document order, so the comparison also fixes the order of the toolbar.
    const controls = () =>
      Array.from(view.getByTestId("onlyoffice-toolbar").querySelectorAll<HTMLElement>("button, a")).map(
        (control) => ({
          testId: control.dataset.testid,
          icon: control.querySelector("svg")?.dataset.icon,
          label: control.textContent,
          title: control.title,
          name: control.getAttribute("aria-label"),
        }),
      );
    // One label is expected three times, as text, title and aria-label; only the last control
    // changes with the fullscreen state.
    const expected = (fullscreen: string, icon: string) =>
      [
        ["onlyoffice-mode-view", "view", "Preview"],
        ["onlyoffice-mode-edit", "edit", "Collaborate / Edit"],
        ["onlyoffice-open-share", "share", "Share & Permissions"],
        ["onlyoffice-download-link", "download", "Download"],
        ["onlyoffice-fallback-btn", "local", "Local Preview"],
        ["onlyoffice-fullscreen-btn", icon, fullscreen],
      ].map(([testId, icon, label]) => ({ testId, icon, label, title: label, name: label }));
    expect(controls()).toEqual(expected("Fullscreen", "fullscreen"));
    rerender({ isFullscreen: true });
    expect(controls()).toEqual(expected("Exit Fullscreen", "exit_fullscreen"));
    expect(view.getByTestId("onlyoffice-embedded-wrapper").classList).toContain("oo-fullscreen");
  });

  it("destroys the editor on unmount", async () => {
    installDocsApi();
    const { view } = mount();
    await vi.waitFor(() => expect(built).toHaveLength(1));
    expect(built[0]?.destroyed).toBe(false);
    view.unmount();
    // Waits because the cleanup may run after unmount has returned.
    await vi.waitFor(() => expect(built[0]?.destroyed).toBe(true));
  });
});

describe("the editor host at native scale", () => {
  function elements(width: number, height: number) {
    const container = document.createElement("div");
    // An element outside the document has no layout and measures 0 by 0, so the size is supplied.
    container.getBoundingClientRect = () => ({ width, height }) as DOMRect;
    const host = document.createElement("div");
    return { container, host };
  }

  it("leaves the host unstyled within 0.0005 of zoom 1", () => {
    const { container, host } = elements(800, 600);
    // The zoom set beforehand shows that old styles are removed and not merely left unwritten;
    // 1.0004 is 0.0004 away from 1.
    host.style.setProperty("zoom", "0.5");
    syncOnlyOfficeEditorHostGeometry(container, host, 1.0004);
    expect(host.getAttribute("style") ?? "").toBe("");
  });

  // The host's zoom is the reciprocal, 1 / 1.25 = 0.8, which cancels the page's. The width keeps
  // its fraction, 812.5px, and the sizes are written with important priority.
  it("at 1.25 takes zoom 0.8 and the container's rendered size", () => {
    const { container, host } = elements(812.5, 400);
    syncOnlyOfficeEditorHostGeometry(container, host, 1.25);
    expect(host.style.getPropertyValue("zoom")).toBe("0.8");
    expect(host.style.getPropertyValue("width")).toBe("812.5px");
    expect(host.style.getPropertyPriority("height")).toBe("important");
  });

  it("writes the reciprocal with six decimals at most and does nothing for an unmeasured container", () => {
    // A container of 0 by 0 has not been laid out yet, so no zoom is written; with 300 by 300 the
    // same factor gives 1 / 3, cut to 0.333333.
    const { container, host } = elements(0, 0);
    syncOnlyOfficeEditorHostGeometry(container, host, 3);
    expect(host.style.getPropertyValue("zoom")).toBe("");
    const measured = elements(300, 300);
    syncOnlyOfficeEditorHostGeometry(measured.container, measured.host, 3);
    expect(measured.host.style.getPropertyValue("zoom")).toBe("0.333333");
  });
});
