/*
 * Drives the preview panel through its fields and buttons, mostly against a fake preview API whose
 * creates wait until the test answers them, so the state between a request and its reply can be
 * checked. The cases cover the proxy address, typing that runs ahead of renders, opening,
 * refreshing and closing, and leaving for a new tab. One case uses the panel's own REST calls over
 * a scripted fetch instead. Recent ports and paths live in localStorage, which must be empty at
 * the start of a test: a remembered port makes the panel open a preview on mount.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientContext } from "../../api/apiClientContext";
import { installFakePhone } from "../../test/fakePhone";
import { scriptedFetch } from "../../test/fakeServer";
import { holdFrames } from "../../test/heldFrame";
import { testApiClient } from "../../test/testApiClient";
import type { PreviewApi, PreviewRecord } from "../localWebPreviewSession";
import { LocalWebPreviewPanel, previewProxyUrl } from "./LocalWebPreviewPanel";

beforeEach(() => localStorage.clear());
// Unmounting comes first, so the panel's closing effects still run against the test's own mocks
// and stubbed globals.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A server whose creates the test answers (or fails) one by one. */
function fakeApi() {
  // Unanswered creates, oldest first. answer and fail each take one from the front, so replies
  // follow request order; with none waiting they settle nothing.
  const pending: Array<{ resolve: (record: PreviewRecord) => void; reject: (error: Error) => void }> = [];
  const api: PreviewApi & { creates: unknown[][]; closes: string[] } = {
    creates: [],
    closes: [],
    // The call is logged before the promise is returned, so a test can check what was asked
    // without awaiting a reply.
    create: (serverId, port, path) => {
      api.creates.push([serverId, port, path]);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    close: async (_serverId, previewId) => {
      api.closes.push(previewId);
    },
    // Uses the real address builder with an empty base, which is why the frame addresses expected
    // below start at /api.
    frameUrl: (serverId, previewId, path, token) => previewProxyUrl("", serverId, previewId, path, token),
  };
  // The async act lets the panel's awaits and the renders they cause finish before the test goes
  // on. The token is derived from the id: answer("p1") hands out tok-p1.
  const answer = (previewId: string) =>
    act(async () => {
      pending.shift()?.resolve({ previewId, previewAccessToken: `tok-${previewId}` });
    });
  const fail = (message: string) =>
    act(async () => {
      pending.shift()?.reject(new Error(message));
    });
  return { api, answer, fail };
}

/**
 * The input selector passes over any other element that carries the same label.
 */
const port = () => screen.getByLabelText("Port", { selector: "input" }) as HTMLInputElement;
const path = () => screen.getByLabelText("Path", { selector: "input" }) as HTMLInputElement;
const frame = () => document.querySelector("iframe");
const opening = () => screen.queryByText("Opening preview…");
const button = (name: string) => screen.getByRole("button", { name });

/** Enter in a field as the browser takes it: unless a key handler claimed it, the form is submitted. */
function pressEnter(input: HTMLInputElement) {
  // fireEvent returns false once a handler has called preventDefault, so a key the list claims
  // never submits. requestSubmit, unlike submit, fires the submit event the form listens for.
  if (fireEvent.keyDown(input, { key: "Enter" })) input.form?.requestSubmit();
}

describe("previewProxyUrl", () => {
  it("puts the server's token after the path's own query, before its fragment", () => {
    // The path gains its leading slash and #top is cut off; as a query is already there, the token
    // joins with &, and then #top goes back on the end. Both the space in the server id and the &
    // in the token are percent-encoded.
    expect(previewProxyUrl("", "s 1", "p1", "docs?x=1#top", "a&b")).toBe(
      "/api/server/s%201/local-web/p1/docs?x=1&preview_access_token=a%26b#top",
    );
    // An empty path becomes /, and without a query the token starts one with ?.
    expect(previewProxyUrl("https://srv", "s1", "p1", "", "t")).toBe(
      "https://srv/api/server/s1/local-web/p1/?preview_access_token=t",
    );
  });

  // The old token goes wherever it stands, however often, and also when its name is
  // percent-encoded; x and y keep their order, and the new token comes last.
  it.each([
    ["the only parameter", "/a?preview_access_token=old", "/a?preview_access_token=new"],
    ["between others", "/a?x=1&preview_access_token=old&y=2", "/a?x=1&y=2&preview_access_token=new"],
    ["encoded, before a fragment", "/a?preview%5Faccess%5Ftoken=old#f", "/a?preview_access_token=new#f"],
    ["twice", "/a?preview_access_token=1&preview_access_token=2", "/a?preview_access_token=new"],
  ])("a token typed into the path (%s) gives way to the server's", (_case, path, tail) => {
    expect(previewProxyUrl("", "s", "p", path, "new")).toBe(`/api/server/s/local-web/p${tail}`);
  });
});

describe("LocalWebPreviewPanel", () => {
  // The values just outside the range at both ends, a number with trailing text, and no port at
  // all.
  it.each(["0", "65536", "80a", ""])("the port %j shows the port error and asks nothing", (text) => {
    const { api } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} />);
    fireEvent.input(port(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("alert").textContent).toBe("Enter a port between 1 and 65535.");
    // The port is checked before the session is asked, so a bad one never reaches the server.
    expect(api.creates).toEqual([]);
  });

  it("a port and path typed and opened before the panel draws again open what was typed", () => {
    const { api } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} />);
    // Outside act: the renders these inputs ask for have not run when Open is pressed.
    port().value = "03000";
    port().dispatchEvent(new Event("input", { bubbles: true }));
    path().value = "/app";
    path().dispatchEvent(new Event("input", { bubbles: true }));
    button("Open").click();
    // The input handlers write the new values to a ref at once and open reads that ref, so no
    // render is needed in between. 03000 is sent as the number 3000.
    expect(api.creates).toEqual([["s1", 3000, "/app"]]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps what is typed before its first frame and while its drafts go up to the window and back", () => {
    // The window holds the drafts the panel reports and hands them back as its port and path.
    const held = holdFrames();
    const { api } = fakeApi();
    function Window() {
      const [draft, setDraft] = useState({ port: "", path: "/" });
      // The spread hands over an empty port rather than none, so the panel takes it as a given
      // draft and its own reports come straight back as props.
      return <LocalWebPreviewPanel serverId="s1" api={api} {...draft} onDraftChange={setDraft} />;
    }
    // Each key adds to what the field shows, as typing does.
    const type = (field: () => HTMLInputElement, keys: string) => {
      // Reads the field afresh for each key: had a late render put back an older draft, the next
      // key would build on it and the loss would show in the final value.
      for (const key of keys) fireEvent.input(field(), { target: { value: field().value + key } });
    };
    try {
      held.show(<Window />);
      type(port, "30");
      held.frame();
      type(port, "00");
      // The path field starts at /, so these keys give /app.
      type(path, "app");
      held.frame();
      held.frame();
      expect([port().value, path().value]).toEqual(["3000", "/app"]);
    } finally {
      held.done();
    }
  });

  it("keeps every key typed while its earlier drafts are still coming back from the window", async () => {
    // Keys a frame apart, renders in their own tasks as in a page: the window hands back a draft
    // the panel reported a key or two ago, which must not replace what was typed since.
    const held = holdFrames();
    const { api } = fakeApi();
    // Does nothing until Window has rendered and put its own setter here.
    let give: (port: string) => void = () => undefined;
    function Window() {
      const [draft, setDraft] = useState({ port: "", path: "/" });
      // Changes the port alone and keeps the path the window holds at that moment.
      give = (port) => setDraft((current) => ({ ...current, port }));
      return <LocalWebPreviewPanel serverId="s1" api={api} {...draft} onDraftChange={setDraft} />;
    }
    // Runs a few rounds of queued promise callbacks without moving the clock.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    try {
      held.show(<Window />);
      for (const key of "5173") {
        port().value += key;
        // Dispatched directly, not through fireEvent, whose act wrapper would flush the renders at
        // once and hide the lag this test is about.
        port().dispatchEvent(new Event("input", { bubbles: true }));
        await settle();
        // Lets timers due within 40 ms fire between two keys, so earlier drafts can come back in
        // mid-typing.
        vi.advanceTimersByTime(40);
        await settle();
      }
      held.frame();
      expect(port().value).toBe("5173");
      // a port the panel never reported is the window's own, and replaces the draft
      act(() => give("9000"));
      held.frame();
      expect(port().value).toBe("9000");
    } finally {
      held.done();
    }
  });

  it("without a server it says so and asks nothing", () => {
    const { api } = fakeApi();
    // The port is valid here, so the missing server is the sole reason for refusing; the automatic
    // open on mount is skipped for the same reason.
    render(<LocalWebPreviewPanel serverId={null} api={api} port={3000} />);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("alert").textContent).toBe("Select a server first.");
    expect(api.creates).toEqual([]);
  });

  it("08080 opens 8080; the token-free path is remembered while the frame carries the token", async () => {
    const { api, answer } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} />);
    fireEvent.input(port(), { target: { value: "08080" } });
    fireEvent.input(path(), { target: { value: "docs?x=1&preview_access_token=abc" } });
    fireEvent.submit(port().closest("form") as HTMLFormElement);
    // The create call gets the path with the typed token still in it; only the leading slash is
    // added.
    expect(api.creates).toEqual([["s1", 8080, "/docs?x=1&preview_access_token=abc"]]);
    await answer("p1");
    // In the frame's address abc has given way to tok-p1, the token from the reply.
    expect(frame()?.getAttribute("src")).toBe(
      "/api/server/s1/local-web/p1/docs?x=1&preview_access_token=tok-p1",
    );
    // The frame's address is on the app's own origin. Without allow-same-origin in this list the
    // page runs in an opaque origin, apart from the app's storage and document.
    expect(frame()?.getAttribute("sandbox")).toBe("allow-forms allow-modals allow-popups allow-scripts");
    expect(frame()?.getAttribute("referrerpolicy")).toBe("no-referrer");
    // History keeps the normalised port, and the path below without its token, so neither the
    // typed nor the issued token is stored.
    expect(localStorage.getItem("velmora_local_preview_port_history")).toBe('["8080"]');
    expect(localStorage.getItem("velmora_local_preview_path_history")).toBe('["/docs?x=1"]');
  });

  it("opens at once with a given port, replaces on Refresh only once the new one is there, and closes on unmount", async () => {
    const { api, answer } = fakeApi();
    const view = render(<LocalWebPreviewPanel serverId="s1" api={api} port={3000} />);
    // A valid port and a server at mount are enough for the automatic open; nothing was clicked.
    expect(api.creates).toHaveLength(1);
    await answer("p1");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // p1 stays open while its replacement is being created, so a slow or failed Refresh doesn't
    // leave the panel empty.
    expect(api.closes).toEqual([]);
    await answer("p2");
    expect(api.closes).toEqual(["p1"]);
    expect(frame()?.getAttribute("src")).toContain("/local-web/p2/");
    view.unmount();
    await act(async () => undefined);
    // Unmounting both closes and disposes the session, yet p2 is closed just once.
    expect(api.closes).toEqual(["p1", "p2"]);
  });

  it("a reply for the server left behind is closed on arrival and never shown", async () => {
    const { api, answer } = fakeApi();
    const view = render(<LocalWebPreviewPanel serverId="s1" api={api} port={3000} />);
    view.rerender(<LocalWebPreviewPanel serverId="s2" api={api} port={3000} />);
    // The change of server starts a second create while the first is unanswered, so the next
    // answer settles the one for s1.
    expect(api.creates.map((c) => c[0])).toEqual(["s1", "s2"]);
    await answer("old");
    expect(api.closes).toEqual(["old"]);
    expect(frame()).toBeNull();
    await answer("new");
    expect(frame()?.getAttribute("src")).toContain("/api/server/s2/local-web/new/");
  });

  it("the collapsed toolbar reads the port and the path, without a path for /", async () => {
    const { api, answer } = fakeApi();
    const onDraftChange = vi.fn();
    render(
      <LocalWebPreviewPanel serverId="s1" api={api} port={5173} path="/" onDraftChange={onDraftChange} />,
    );
    // The port was given as a number but is reported as the field's text.
    expect(onDraftChange).toHaveBeenLastCalledWith({ port: "5173", path: "/" });
    await answer("p1");
    fireEvent.click(screen.getByRole("button", { name: "Collapse toolbar" }));
    // A path that normalises to / adds nothing after the port.
    expect(document.querySelector(".local-web-preview-target")?.textContent).toBe(":5173");
    fireEvent.click(screen.getByRole("button", { name: "Expand toolbar" }));
    fireEvent.input(path(), { target: { value: "/app" } });
    fireEvent.click(screen.getByRole("button", { name: "Collapse toolbar" }));
    expect(document.querySelector(".local-web-preview-target")?.textContent).toBe(":5173/app");
  });

  it("given drafts win over the recent values, an empty port included", () => {
    localStorage.setItem("velmora_local_preview_port_history", JSON.stringify(["5173"]));
    const { api } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} port="" path="/" />);
    // Only an undefined port falls back to the recent ones. An empty string counts as given, and
    // since it is no valid port, nothing opens on mount either.
    expect(port().value).toBe("");
    expect(api.creates).toEqual([]);
  });

  // Each row's last entry is a step run after 4000 is typed, leaving the recent list absent,
  // closed or open with no highlight. In all three, Enter must reach the form.
  it.each([
    ["without recent ports", [], () => undefined],
    [
      "with recent ports and the list closed again",
      ["5173"],
      () => {
        fireEvent.focus(port());
        expect(screen.getByRole("listbox")).toBeTruthy();
        fireEvent.keyDown(port(), { key: "Escape" });
      },
    ],
    ["with the list open and nothing highlighted", ["5173"], () => fireEvent.focus(port())],
  ])("Enter in the port field opens %s", async (_case, history, before) => {
    localStorage.setItem("velmora_local_preview_port_history", JSON.stringify(history));
    const { api } = fakeApi();
    // The empty port prevents an automatic open, so the single create below comes from Enter.
    render(<LocalWebPreviewPanel serverId="s1" api={api} port="" />);
    fireEvent.input(port(), { target: { value: "4000" } });
    before();
    pressEnter(port());
    expect(api.creates).toEqual([["s1", 4000, "/"]]);
  });

  it("with recent ports, Enter on a highlighted entry picks it instead of opening", async () => {
    localStorage.setItem("velmora_local_preview_port_history", JSON.stringify(["5173", "3000"]));
    const { api } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} />);
    expect(port().value).toBe("5173");
    // No port was given, so the most recent one, 5173, fills the field and opens on mount.
    expect(api.creates).toHaveLength(1);
    fireEvent.keyDown(port(), { key: "ArrowDown" });
    // The second press lands on the second entry, 3000.
    fireEvent.keyDown(port(), { key: "ArrowDown" });
    pressEnter(port());
    expect(port().value).toBe("3000");
    // Still the create from mounting: Enter was claimed by the list, so the form was not
    // submitted.
    expect(api.creates).toHaveLength(1);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("'Opening preview…' covers a newly shown preview only, never the kept one of a Refresh", async () => {
    const { api, answer, fail } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} port={3000} />);
    await answer("p1");
    // A reply puts the frame in place, but its address has not been reported as loaded yet.
    expect(opening()).not.toBeNull();
    fireEvent.load(frame() as HTMLIFrameElement);
    expect(opening()).toBeNull();

    fireEvent.click(button("Refresh"));
    // The shown address is still the loaded one while the new create is pending, so the old page
    // stays uncovered.
    expect(opening()).toBeNull();
    await fail("Port 3000 is not answering");
    expect(screen.getByRole("alert").textContent).toBe("Port 3000 is not answering");
    expect(frame()?.getAttribute("src")).toContain("/local-web/p1/");
    expect(opening()).toBeNull();

    fireEvent.click(button("Refresh"));
    await answer("p2");
    expect(frame()?.getAttribute("src")).toContain("/local-web/p2/");
    // p2 has a new address that differs from the loaded p1 one, so the cover returns until the
    // frame loads again.
    expect(opening()).not.toBeNull();
    fireEvent.load(frame() as HTMLIFrameElement);
    expect(opening()).toBeNull();
  });

  it("a create reply of neither shape keeps the shown preview and says so", async () => {
    const client = testApiClient();
    const server = scriptedFetch({
      "POST /api/server/s1/local-web-preview": [
        { status: 200, body: { preview: { id: "p1", accessToken: "tok", port: 3000, path: "/" } } },
        { status: 200, body: { ok: true } },
      ],
      "DELETE /api/server/s1/local-web-preview/p1": [{ status: 200, body: {} }],
    });
    vi.stubGlobal("fetch", server.fetch);
    const view = render(
      <ApiClientContext.Provider value={client}>
        <LocalWebPreviewPanel serverId="s1" port={3000} />
      </ApiClientContext.Provider>,
    );
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    const shownSrc = frame()?.getAttribute("src");
    expect(shownSrc).toBe(`${window.location.origin}/api/server/s1/local-web/p1/?preview_access_token=tok`);
    fireEvent.click(button("Refresh"));
    await vi.waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Invalid preview create response"),
    );
    expect(frame()?.getAttribute("src")).toBe(shownSrc);
    // No DELETE follows the failed Refresh: p1 is still the live preview and is closed only by the
    // unmount below.
    expect(server.requests.map((r) => r.method)).toEqual(["POST", "POST"]);
    view.unmount();
    await vi.waitFor(() => expect(server.requests.map((r) => r.method)).toEqual(["POST", "POST", "DELETE"]));
  });

  it.each([
    ["in the phone app, in the system browser", true],
    ["in a browser, in a window without opener or referrer", false],
  ])("Open in new tab opens the preview %s, opening one first when none is shown", async (_case, phone) => {
    const browserOpen = vi.fn(async () => undefined);
    const phoneApp = phone ? installFakePhone({ plugins: { Browser: { open: browserOpen } } }) : null;
    // The null return matches what browsers give for a window opened with noopener.
    const windowOpen = vi.spyOn(window, "open").mockReturnValue(null);
    try {
      const { api, answer } = fakeApi();
      render(<LocalWebPreviewPanel serverId="s1" api={api} port="" />);
      fireEvent.input(port(), { target: { value: "3000" } });
      fireEvent.click(button("Open in new tab"));
      // With nothing shown, the first press creates a preview and waits for its address; the
      // second reuses that one, so the count stays at one while two windows are asked for.
      expect(api.creates).toHaveLength(1);
      await answer("p1");
      fireEvent.click(button("Open in new tab"));
      await act(async () => undefined);
      expect(api.creates).toHaveLength(1);
      // The panel resolves the address against the page before handing it out, so the expected one
      // is absolute too.
      const url = new URL("/api/server/s1/local-web/p1/?preview_access_token=tok-p1", window.location.href)
        .href;
      if (phone) {
        expect(browserOpen.mock.calls).toEqual([[{ url }], [{ url }]]);
        expect(windowOpen).not.toHaveBeenCalled();
      } else {
        expect(windowOpen.mock.calls).toEqual([
          [url, "_blank", "noopener,noreferrer"],
          [url, "_blank", "noopener,noreferrer"],
        ]);
      }
    } finally {
      // Runs even when an expectation fails, so the fake phone doesn't stay on for the browser
      // case.
      phoneApp?.uninstall();
    }
  });
});
