import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreviewApi, PreviewRecord } from "../localWebPreviewSession";
import { LocalWebPreviewPanel, previewProxyUrl } from "./LocalWebPreviewPanel";

beforeEach(() => localStorage.clear());
afterEach(cleanup);

/** A server whose creates the test answers one by one. */
function fakeApi() {
  const pending: Array<(record: PreviewRecord) => void> = [];
  const api: PreviewApi & { creates: unknown[][]; closes: string[] } = {
    creates: [],
    closes: [],
    create: (serverId, port, path) => {
      api.creates.push([serverId, port, path]);
      return new Promise((resolve) => pending.push(resolve));
    },
    close: async (_serverId, previewId) => {
      api.closes.push(previewId);
    },
    frameUrl: (serverId, previewId, path, token) => previewProxyUrl("", serverId, previewId, path, token),
  };
  const answer = (previewId: string) =>
    act(async () => {
      pending.shift()?.({ previewId, previewAccessToken: `tok-${previewId}` });
    });
  return { api, answer };
}

const port = () => screen.getByLabelText("Port", { selector: "input" }) as HTMLInputElement;
const path = () => screen.getByLabelText("Path", { selector: "input" }) as HTMLInputElement;
const frame = () => document.querySelector("iframe");

describe("previewProxyUrl", () => {
  it("puts the server's token after the path's own query, before its fragment", () => {
    expect(previewProxyUrl("", "s 1", "p1", "docs?x=1#top", "a&b")).toBe(
      "/api/server/s%201/local-web/p1/docs?x=1&preview_access_token=a%26b#top",
    );
    expect(previewProxyUrl("https://srv", "s1", "p1", "", "t")).toBe(
      "https://srv/api/server/s1/local-web/p1/?preview_access_token=t",
    );
  });
});

describe("LocalWebPreviewPanel", () => {
  it.each(["0", "65536", "80a", ""])("the port %j shows the port error and asks nothing", (text) => {
    const { api } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} />);
    fireEvent.input(port(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("alert").textContent).toBe("Enter a port between 1 and 65535.");
    expect(api.creates).toEqual([]);
  });

  it("without a server it says so and asks nothing", () => {
    const { api } = fakeApi();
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
    expect(api.creates).toEqual([["s1", 8080, "/docs?x=1&preview_access_token=abc"]]);
    await answer("p1");
    expect(frame()?.getAttribute("src")).toBe(
      "/api/server/s1/local-web/p1/docs?x=1&preview_access_token=abc&preview_access_token=tok-p1",
    );
    expect(frame()?.getAttribute("sandbox")).toBe("allow-forms allow-modals allow-popups allow-scripts");
    expect(frame()?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(localStorage.getItem("velmora_local_preview_port_history")).toBe('["8080"]');
    expect(localStorage.getItem("velmora_local_preview_path_history")).toBe('["/docs?x=1"]');
  });

  it("opens at once with a given port, replaces on Refresh only once the new one is there, and closes on unmount", async () => {
    const { api, answer } = fakeApi();
    const view = render(<LocalWebPreviewPanel serverId="s1" api={api} port={3000} />);
    expect(api.creates).toHaveLength(1);
    await answer("p1");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(api.closes).toEqual([]);
    await answer("p2");
    expect(api.closes).toEqual(["p1"]);
    expect(frame()?.getAttribute("src")).toContain("/local-web/p2/");
    view.unmount();
    await act(async () => undefined);
    expect(api.closes).toEqual(["p1", "p2"]);
  });

  it("a reply for the server left behind is closed on arrival and never shown", async () => {
    const { api, answer } = fakeApi();
    const view = render(<LocalWebPreviewPanel serverId="s1" api={api} port={3000} />);
    view.rerender(<LocalWebPreviewPanel serverId="s2" api={api} port={3000} />);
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
    expect(onDraftChange).toHaveBeenLastCalledWith({ port: "5173", path: "/" });
    await answer("p1");
    fireEvent.click(screen.getByRole("button", { name: "Collapse toolbar" }));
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
    expect(port().value).toBe("");
    expect(api.creates).toEqual([]);
  });

  it("with recent ports, Enter on a highlighted entry picks it instead of opening", async () => {
    localStorage.setItem("velmora_local_preview_port_history", JSON.stringify(["5173", "3000"]));
    const { api } = fakeApi();
    render(<LocalWebPreviewPanel serverId="s1" api={api} />);
    expect(port().value).toBe("5173");
    expect(api.creates).toHaveLength(1);
    fireEvent.keyDown(port(), { key: "ArrowDown" });
    fireEvent.keyDown(port(), { key: "ArrowDown" });
    fireEvent.keyDown(port(), { key: "Enter" });
    expect(port().value).toBe("3000");
    expect(api.creates).toHaveLength(1);
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
