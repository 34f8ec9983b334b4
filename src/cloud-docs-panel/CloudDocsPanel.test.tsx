/*
 * Renders the whole panel over an in-memory API and checks what the user sees: the shared count,
 * the title, the text of an empty list, host requests and the limits on documents owned by others.
 * Loads are asynchronous, so each step that starts one is followed by act(flush) before the screen
 * is read. The fake's store can be changed between loads, and its calls can be held and failed by
 * hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudDocsPanel } from "./CloudDocsPanel";
import { fakeCloudDocsApi, flush } from "./testApi";

// The panel starts the OnlyOffice warm-up when it mounts; the stub keeps that out of these tests.
vi.mock("../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => undefined }));
afterEach(cleanup);

describe("CloudDocsPanel", () => {
  it("counts everything shared, whatever the search and filter, and shows no badge at 0", async () => {
    // One folder and two documents make the expected count of 3.
    const fake = fakeCloudDocsApi({
      sharedFolders: [{ id: "sf", name: "Shared folder" }],
      sharedDocs: [
        { id: "s1", name: "a.docx" },
        { id: "s2", name: "b.xlsx" },
      ],
    });
    render(<CloudDocsPanel api={fake.api} />);
    await act(flush);
    expect(screen.getByTestId("cd-shared-count").textContent).toBe("3");
    // No shared name contains zzz, so a count taken from the filtered list would drop to 0 here.
    fireEvent.input(screen.getByPlaceholderText("Search documents..."), { target: { value: "zzz" } });
    expect(screen.getByTestId("cd-shared-count").textContent).toBe("3");
    // Removes the first panel by hand, because both would otherwise be in the document and its
    // badge would still be found.
    cleanup();
    render(<CloudDocsPanel api={fakeCloudDocsApi().api} />);
    await act(flush);
    expect(screen.queryByTestId("cd-shared-count")).toBeNull();
  });

  it.each([
    ["in the App's window, leaves its title to the window's bar", false, 0],
    ["on its own page, has its title", true, 1],
  ])("%s", async (_name, standalone, titles) => {
    const { container } = render(<CloudDocsPanel api={fakeCloudDocsApi().api} standalone={standalone} />);
    await act(flush);
    const header = container.querySelector(".cd-header") as HTMLElement;
    // Counted by the elements holding the text itself, not their ancestors.
    const holding = [...header.querySelectorAll("*")].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent === "Cloud Docs"),
    );
    expect(holding).toHaveLength(titles);
    expect(header.querySelector(".cd-search-input")).not.toBeNull();
  });

  // Follows one panel through failure, dismissal, a good load and a load that is truly empty, so
  // the two empty texts are told apart in a single run.
  it("after a failed load an empty list says the load failed, not that there is nothing, until a load succeeds", async () => {
    const fake = fakeCloudDocsApi({ docs: [{ id: "d1", name: "Plan.docx" }] });
    // Holding the call keeps the first load pending until the test rejects it.
    fake.hold("listCloudDocs");
    const { container } = render(<CloudDocsPanel api={fake.api} initialTab="my_docs" />);
    fake.held("listCloudDocs")[0]!.fail(new Error("API 500: down"));
    await act(flush);
    const body = () => container.querySelector(".cd-empty")?.textContent ?? "";
    // The × belongs to the dismiss button, which sits inside the error element and so is part of
    // its text.
    expect(screen.getByTestId("cd-error").textContent).toBe("Failed to load documents×");
    expect(body()).toBe("Failed to load documents");
    // Dismissing the error leaves the list still unloaded: it goes on saying so.
    fireEvent.click(screen.getByTestId("cd-error").querySelector("button") as HTMLElement);
    expect(body()).toBe("Failed to load documents");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await act(flush);
    expect(container.querySelector('li[data-name="Plan.docx"]')).not.toBeNull();
    // The list is empty again, but this time after a successful load, so the text must change to
    // the empty-folder one.
    fake.store.docs = [];
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await act(flush);
    expect(body()).toMatch(/^This folder is empty\./);
  });

  it("opens a host request once the listing is in, and Back does not reopen it", async () => {
    const fake = fakeCloudDocsApi({ docs: [{ id: "d1", name: "Plan.docx" }] });
    render(<CloudDocsPanel api={fake.api} docRequest={{ docId: "d1", seq: 1 }} />);
    await act(flush);
    expect(screen.getByTestId("cd-doc-view").getAttribute("data-doc-key")).toBe("cloud_doc:d1");
    // The docRequest prop is still d1 with seq 1 after Back. Since neither value changed, the
    // request must not be raised a second time.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await act(flush);
    expect(screen.queryByTestId("cd-doc-view")).toBeNull();
  });

  it("a shared document the user does not own has no Share and a plain title", async () => {
    // Even an editor is not the owner, so the title cannot be edited and sharing is not offered.
    const fake = fakeCloudDocsApi({ sharedDocs: [{ id: "s1", name: "Theirs.docx", role: "editor" }] });
    render(<CloudDocsPanel api={fake.api} initialTab="shared" />);
    await act(flush);
    fireEvent.click(screen.getByTitle("Theirs.docx"));
    await act(flush);
    expect(screen.queryByTestId("cd-title-input")).toBeNull();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
  });
});
