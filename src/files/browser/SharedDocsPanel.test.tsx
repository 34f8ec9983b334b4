/*
 * Drives the shared-documents panel through a fake API that records what it was asked, then checks
 * the path and naming rules on their own. The panel tests click through the list and folders as a
 * user would, awaiting each reply before the next click. What they verify is the arguments handed
 * to `onOpenDocument` and the recorded calls.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type SharedDocsApi, SharedDocsPanel } from "./SharedDocsPanel";
import { sharedDocMediaType, sharedItemName, upWithin } from "./sharedDocs";

/**
 * Each call returns fresh recording arrays, so tests don't see each other's requests.
 */
function fakeApi(): SharedDocsApi & { browsed: string[]; created: unknown[] } {
  const browsed: string[] = [];
  const created: unknown[] = [];
  return {
    browsed,
    created,
    // The first share has a label but no server, the second a server but no label, which covers
    // both fallbacks: the panel's own server, and the last path segment as the name.
    list: async () => ({
      shares: [
        { id: "1", targetKind: "folder", targetPath: "/team/plans", label: "Plans", role: "editor" },
        { id: "2", serverId: "s2", targetKind: "file", targetPath: "/team/notes.docx", role: "viewer" },
      ],
    }),
    // The root folder answers with one subfolder, any other path with one document marked
    // "viewer".
    browse: async (_server, path) => {
      browsed.push(path);
      const entries =
        path === "/team/plans"
          ? [{ name: "q3", path: "/team/plans/q3", isDir: true }]
          : [{ name: "draft.docx", path: `${path}/draft.docx`, isDir: false, role: "viewer" }];
      // The folder's role is "editor" while the document's own is "viewer", so a read-only opening
      // shows that the entry's role wins.
      return { path, role: "editor", entries };
    },
    create: async (_server, item) => {
      created.push(item);
      return { path: `${item.parentDir}/${item.name}` };
    },
  };
}

function mountPanel(api: SharedDocsApi, onOpenDocument = vi.fn()) {
  return render(
    <SharedDocsPanel
      serverId="s1"
      api={api}
      onClose={() => undefined}
      onOpenDocument={onOpenDocument}
      onError={vi.fn()}
    />,
  );
}

describe("the shared-documents panel", () => {
  it("browses a shared folder, goes up no further than its root, and opens documents by role", async () => {
    const api = fakeApi();
    const onOpenDocument = vi.fn();
    const view = mountPanel(api, onOpenDocument);
    fireEvent.click(await view.findByText("notes.docx"));
    // The share's own server "s2" is used rather than the panel's "s1".
    expect(onOpenDocument).toHaveBeenCalledWith("s2", "/team/notes.docx", true);
    fireEvent.click(view.getByText("Plans"));
    fireEvent.click(await view.findByText("q3"));
    fireEvent.click(await view.findByText("draft.docx"));
    expect(onOpenDocument).toHaveBeenLastCalledWith("s1", "/team/plans/q3/draft.docx", true);
    fireEvent.click(view.getByText("↑ Up"));
    await view.findByText("q3");
    // The third request is the way up: the parent of "/team/plans/q3" is the root, which is
    // fetched again rather than remembered.
    expect(api.browsed).toEqual(["/team/plans", "/team/plans/q3", "/team/plans"]);
    expect(view.queryByText("↑ Up")).toBeNull();
  });

  it("an editor creates a document with its type appended and opens it editable", async () => {
    const api = fakeApi();
    const onOpenDocument = vi.fn();
    const view = mountPanel(api, onOpenDocument);
    fireEvent.click(await view.findByText("Plans"));
    await view.findByText("q3");
    fireEvent.click(view.getByTitle("+ New document"));
    fireEvent.input(view.getByPlaceholderText("Name..."), { target: { value: "Budget" } });
    fireEvent.change(view.container.querySelector("select") as HTMLSelectElement, {
      target: { value: "xlsx" },
    });
    fireEvent.click(view.getByText("Confirm"));
    // Opening follows the reply to the create call, hence the wait. The last argument is false
    // because a new document opens editable.
    await vi.waitFor(() =>
      expect(onOpenDocument).toHaveBeenCalledWith("s1", "/team/plans/Budget.xlsx", false),
    );
    expect(api.created).toEqual([{ parentDir: "/team/plans", name: "Budget.xlsx", kind: "file" }]);
  });

  it("a failing list shows the empty text", async () => {
    const api = { ...fakeApi(), list: () => Promise.reject(new Error("down")) };
    const view = mountPanel(api);
    expect(await view.findByText("No shared documents or folders yet.")).toBeTruthy();
  });
});

describe("shared folder rules", () => {
  it.each([
    ["/team/plans", "/team/plans/q3/deep", "/team/plans/q3"],
    ["/team/plans", "/team/plans/q3", "/team/plans"],
    ["/team/plans", "/team", "/team/plans"],
    ["/team/plans", "/elsewhere/x", "/team/plans"],
  ])("up from %s inside %s is %s", (root, current, expected) => {
    // A current path above or outside the root leads back to the root itself.
    expect(upWithin(root, current)).toBe(expected);
  });

  it.each([
    ["Budget", "xlsx", "Budget.xlsx"],
    ["Budget.XLSX", "xlsx", "Budget.XLSX"],
    [" Plans ", "folder", "Plans"],
  ])("%s as %s is named %s", (name, type, expected) => {
    // The type is appended unless the name already ends in it, whatever the case; a folder gets no
    // extension and loses its surrounding spaces.
    expect(sharedItemName(name, type)).toBe(expected);
  });

  it("opens documents by their extension's type, else as markdown", () => {
    expect(sharedDocMediaType("/a/b.pdf")).toBe("application/pdf");
    expect(sharedDocMediaType("/a/notes")).toBe("text/markdown");
  });
});
