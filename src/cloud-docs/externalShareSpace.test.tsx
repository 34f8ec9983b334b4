/*
 * Exercises the shared-document workspace at three levels: the pure naming and path rules, the
 * state model, and the rendered component. The model and the component get a fake API whose calls
 * are recorded, and the model also gets an in-memory storage, so a test can check both what was
 * sent and what was kept. Model tests set a token, let the load it starts settle, then act and
 * read the signals. Component tests wait for an element to appear before asserting.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { memoryStorageWith } from "../test/memoryStorage";
import { ExternalDocShareSpace } from "./ExternalDocShareSpace";
import {
  type ExternalShareApi,
  ExternalShareSpaceModel,
  itemFinalName,
  mimeTypeForDocPath,
  parentDirectory,
} from "./externalShareSpace";

/**
 * Builds a browse reply that echoes the requested path while the root stays `/share`, so a test
 * can tell from the model's `currentDir` which reply was applied.
 */
const folderReply = (path = "/share", role = "editor") => ({
  share: { label: "Team docs", role, targetKind: "folder" },
  serverId: "srv",
  rootPath: "/share",
  path,
  targetKind: "folder",
  entries: [{ name: "sub", path: "/share/sub", isDir: true }],
});

/**
 * Each method is a spy with a harmless default reply; a test passes its own `browse` to refuse,
 * delay or reshape listings. The `as unknown` casts let a test substitute a reply of another
 * shape.
 */
function fakeApi(browse: ExternalShareApi["browse"] = async () => folderReply()) {
  return {
    browse: vi.fn(browse),
    verify: vi.fn(async () => ({ deviceToken: "" }) as unknown),
    redeem: vi.fn(async () => ({ share: { serverId: "srv" } }) as unknown),
    createItem: vi.fn(async () => ({ kind: "file", path: "/share/Plan.docx" }) as unknown),
  };
}

/**
 * `setToken`, `openEntry` and `goUp` start their load without returning its promise. A zero
 * timeout runs after the queued promise callbacks, so a load on the fake API has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("shared-document workspace rules", () => {
  it.each([
    ["Plan", "docx", "Plan.docx"],
    ["notes.md", "md", "notes.md"],
    ["Report.DOCX", "docx", "Report.DOCX"],
    [" Drafts ", "folder", "Drafts"],
  ] as const)("names %s of kind %s %s", (name, kind, expected) => {
    expect(itemFinalName(name, kind)).toBe(expected);
  });

  it("goes up to the parent, and to the root from outside it", () => {
    expect(parentDirectory("/share/a/b", "/share")).toBe("/share/a");
    expect(parentDirectory("/other/x", "/share")).toBe("/share");
    expect(parentDirectory("/x", "/share")).toBe("/share");
  });

  it("hands the preview a type by the path's ending", () => {
    expect(mimeTypeForDocPath("/a/B.PDF")).toBe("application/pdf");
    expect(mimeTypeForDocPath("/a/b.md")).toBe("text/markdown");
    expect(mimeTypeForDocPath("/a/b.zip")).toBe("application/octet-stream");
  });
});

describe("ExternalShareSpaceModel", () => {
  it("drops a stored user token at the first read and never sends it", async () => {
    // The upper-case prefix also proves that the check ignores case.
    const storage = memoryStorageWith({ velmora_doc_dev_tok: "USER:abc" });
    const api = fakeApi();
    const model = new ExternalShareSpaceModel(api, () => storage);
    model.setToken("tok");
    await flush();
    expect(storage.getItem("velmora_doc_dev_tok")).toBeNull();
    // The exact empty object matters: a refused token must leave out the `deviceToken` field.
    expect(api.browse).toHaveBeenCalledWith("tok", {});
  });

  it("typing an access code loads nothing; verifying sends it and stores the device token", async () => {
    const storage = memoryStorageWith();
    // Refuses until the right code arrives, so the first load, sent without a code, puts the model
    // into verification.
    const api = fakeApi(async (_token, params) => {
      if (params.accessCode !== "1234") throw new Error("API 403: invalid_access_code");
      return folderReply();
    });
    api.verify.mockResolvedValueOnce({ deviceToken: "dev-1" });
    const model = new ExternalShareSpaceModel(api, () => storage);
    model.setToken("tok");
    await flush();
    expect(model.needsVerification.value).toBe(true);
    expect(model.error.value).toBe("API 403: invalid_access_code");
    model.accessCode.value = "12";
    model.accessCode.value = " 1234 ";
    await flush();
    // The single call is the load from `setToken`; neither of the two assignments to `accessCode`
    // added another.
    expect(api.browse).toHaveBeenCalledTimes(1);
    await model.verifyAccess();
    expect(api.verify).toHaveBeenCalledWith("tok", { accessCode: "1234" });
    // The reload carries both the new device token and the trimmed code, since this fake refuses a
    // browse without the code.
    expect(api.browse).toHaveBeenLastCalledWith("tok", { deviceToken: "dev-1", accessCode: "1234" });
    expect(storage.getItem("velmora_doc_dev_tok")).toBe("dev-1");
    expect(model.needsVerification.value).toBe(false);
  });

  it("an empty verification token removes the key", async () => {
    const storage = memoryStorageWith({ velmora_doc_dev_tok: "old" });
    // The default `verify` answers with an empty device token, which is the case under test.
    const api = fakeApi();
    const model = new ExternalShareSpaceModel(api, () => storage);
    model.setToken("tok");
    await flush();
    await model.verifyAccess();
    expect(storage.getItem("velmora_doc_dev_tok")).toBeNull();
    expect(api.verify).toHaveBeenCalledWith("tok", { deviceToken: "old" });
  });

  it("a slow browse of an earlier directory never overrides a later one", async () => {
    let release: (() => void) | null = null;
    const api = fakeApi(async (_token, params) => {
      // Only the browse of `/share/sub` hangs until `release` is called; the loads of `/share`
      // answer at once.
      if (params.path === "/share/sub") await new Promise<void>((resolve) => (release = resolve));
      return folderReply(params.path ?? "/share");
    });
    const model = new ExternalShareSpaceModel(api, () => memoryStorageWith());
    model.setToken("tok");
    await flush();
    model.openEntry({ name: "sub", path: "/share/sub", isDir: true, role: "" });
    // Works before the listing arrives because `openEntry` has already set `currentDir` to
    // `/share/sub`, whose parent is `/share`.
    model.goUp();
    await flush();
    // The cast is needed because the compiler doesn't see the assignment made inside the callback
    // and still takes `release` for null.
    (release as unknown as () => void)();
    await flush();
    // The late reply names `/share/sub`, so applying it would show here.
    expect(model.currentDir.value).toBe("/share");
  });

  it("creates Plan.docx in the directory shown and selects it", async () => {
    const api = fakeApi();
    const model = new ExternalShareSpaceModel(api, () => memoryStorageWith({ velmora_doc_dev_tok: "dev" }));
    model.setToken("tok");
    await flush();
    model.newName.value = "Plan";
    await model.createSharedItem();
    // `Plan` gains its ending from the default kind `docx`, while the request's `kind` says only
    // `file`.
    expect(api.createItem).toHaveBeenCalledWith("srv", {
      parentDir: "/share",
      name: "Plan.docx",
      kind: "file",
      shareToken: "tok",
      deviceToken: "dev",
    });
    // The path comes from the creation reply and is selected after the reload of the directory.
    expect(model.selected.value).toBe("/share/Plan.docx");
    expect(model.newName.value).toBe("");
  });
});

describe("ExternalDocShareSpace", () => {
  // Renders nothing but the path it was handed, so the selected document can be read from the
  // page.
  const Preview = (props: { path: string }) => <div data-testid="preview">{props.path}</div>;

  it("previews a file share at once, without a folder column", async () => {
    const api = fakeApi(async () => ({
      share: { label: "One file", role: "viewer", targetKind: "file" },
      serverId: "srv",
      rootPath: "/share/a.docx",
      path: "/share/a.docx",
      targetKind: "file",
      entries: [],
    }));
    render(<ExternalDocShareSpace token="tok" api={api} Preview={Preview} />);
    await waitFor(() => expect(screen.getByTestId("preview").textContent).toBe("/share/a.docx"));
    expect(screen.queryByTestId("dss-folder-column")).toBeNull();
  });

  it("gives a viewer no creation form", async () => {
    render(
      <ExternalDocShareSpace
        token="tok"
        api={fakeApi(async () => folderReply("/share", "viewer"))}
        Preview={Preview}
      />,
    );
    // Waiting for the folder column first makes the next check meaningful: before the listing
    // arrives, a missing form would prove nothing.
    await screen.findByTestId("dss-folder-column");
    expect(screen.queryByTestId("dss-create")).toBeNull();
  });

  // The first three errors carry codes of the share itself, the next two a general code and a
  // network failure, and the last a plain sentence that must be shown unchanged.
  it.each([
    ["a wrong access code", new Error("API 403: invalid_access_code"), "The access code is wrong."],
    [
      "a share that needs a code",
      new Error("API 403: access_code_required"),
      "Enter the access code to open this share.",
    ],
    [
      "a missing share",
      new Error("API 404: share_not_found"),
      "Share not found. The link may be wrong or the share was removed.",
    ],
    [
      "another code",
      new Error("API 500: internal_error"),
      "This could not be done. Check the link or the code and try again.",
    ],
    [
      "the network",
      new Error("API 0: network_error"),
      "Could not reach the server. Check the connection and try again.",
    ],
    [
      "a server's sentence",
      new Error("This share is paused by its owner."),
      "This share is paused by its owner.",
    ],
  ])("words a failed open on the verification box: %s", async (_name, error, line) => {
    const api = fakeApi(async () => {
      throw error;
    });
    render(<ExternalDocShareSpace token="tok" api={api} Preview={Preview} />);
    expect((await screen.findByRole("alert")).textContent).toBe(line);
  });
});
