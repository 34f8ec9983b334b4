/*
 * Drives the preview with mocked configuration endpoints and a mocked byte fetch, then reads which
 * view came out: access error, local document, unavailable text or download offer. The two later
 * groups call the rules directly, first the sorting of a failed request into auth or config, then
 * the wording of the resulting messages. The mocks are shared by the component tests and are reset
 * after each one.
 */
import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { classifyConfigFailure, officeAccessText, officeFailureText } from "./officeRules";

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be hoisted as well or
 * they would not exist yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  fetchOnlyOfficeConfig: vi.fn(),
  fetchCloudDocOnlyOfficeConfig: vi.fn(),
  mintCloudDocDownloadUrl: vi.fn(),
}));
vi.mock("../../api/workspaceEndpoints", () => ({ fetchOnlyOfficeConfig: api.fetchOnlyOfficeConfig }));
vi.mock("../../api/cloudDocEndpoints", () => ({
  fetchCloudDocOnlyOfficeConfig: api.fetchCloudDocOnlyOfficeConfig,
  mintCloudDocDownloadUrl: api.mintCloudDocDownloadUrl,
}));
// The script never finishes loading, so no test here can get as far as building an editor.
vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({
  loadOnlyOfficeScript: () => new Promise(() => undefined),
}));

import OfficePreview from "./OfficePreview";

/**
 * A response body can be read only once, so every call builds a new Response.
 */
const fetchMock = vi.fn(async () => new Response("hello", { status: 200 }));
beforeEach(() => {
  vi.stubGlobal("fetch", fetchMock);
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // mockReset drops the replies a test has set, while fetchMock is only cleared because its
  // "hello" reply must stay for the next test.
  for (const mock of Object.values(api)) mock.mockReset();
  fetchMock.mockClear();
});

describe("the office preview's configuration", () => {
  it("a cloud document answering 404 shows the access error, with no fallback", async () => {
    api.fetchCloudDocOnlyOfficeConfig.mockRejectedValue(new ApiError(404, '{"error":"not_found"}'));
    // An address is given, so the missing local preview comes from the failure being read as auth
    // and not from a lack of bytes to show.
    const view = render(<OfficePreview cloudDocId="d1" path="a.docx" mimeType="" srcUrl="/x" />);
    await vi.waitFor(() => expect(view.container.querySelector(".oo-auth-error")).not.toBeNull());
    expect(view.container.querySelector(".oo-auth-error")?.textContent).toBe(
      "It was not found; it may have been removed.",
    );
    expect(view.queryByText("Local Preview")).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("a machine file answering 404 falls back to the local preview under the bar", async () => {
    // For a machine file a 404 counts as a config failure: forceLocal is set, the bar appears, and
    // the bytes come from srcUrl because no reply brought an address.
    api.fetchOnlyOfficeConfig.mockRejectedValue(new ApiError(404, '{"error":"file_not_found"}'));
    const view = render(
      <OfficePreview serverId="s1" path="/r/notes.txt" mimeType="text/plain" srcUrl="/bytes" />,
    );
    await vi.waitFor(() => expect(view.getByText("hello")).toBeTruthy());
    expect(view.getByTestId("oo-local-bar").textContent).toContain("Local Preview");
    expect(fetchMock).toHaveBeenCalledWith("/bytes", expect.objectContaining({ credentials: "include" }));
  });

  // The reply has neither fileUrl nor config, downloads are not forbidden and the file is
  // markdown, so an address is minted. forceLocal stays false because the server did answer, hence
  // no bar.
  it("with the server disabled, a cloud document without an address mints one inline address once", async () => {
    api.fetchCloudDocOnlyOfficeConfig.mockResolvedValue({ enabled: false });
    api.mintCloudDocDownloadUrl.mockResolvedValue("/api/cloud-docs/d1/download?t=1");
    const view = render(<OfficePreview cloudDocId="d1" path="notes.md" mimeType="text/markdown" />);
    await vi.waitFor(() => expect(view.getByText("hello")).toBeTruthy());
    expect(api.mintCloudDocDownloadUrl).toHaveBeenCalledTimes(1);
    expect(api.mintCloudDocDownloadUrl).toHaveBeenCalledWith(expect.anything(), "d1", true);
    expect(view.queryByTestId("oo-local-bar")).toBeNull();
  });

  it("forbidden downloads mint nothing and read that the preview is unavailable", async () => {
    // allowDownload false stops the minting. The format itself could be drawn, so the view ends at
    // the missing address and not at the unsupported format.
    api.fetchCloudDocOnlyOfficeConfig.mockResolvedValue({ enabled: false, allowDownload: false });
    const view = render(<OfficePreview cloudDocId="d1" path="a.docx" mimeType="" />);
    await vi.waitFor(() => expect(view.getByText("Document preview is currently unavailable")).toBeTruthy());
    expect(api.mintCloudDocDownloadUrl).not.toHaveBeenCalled();
  });

  it("a phone viewport asks for view with mobile set", async () => {
    // Replaces the desktop stub from beforeEach; with no initialMode given, the matching query
    // alone turns the requested mode to view.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: true,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));
    api.fetchOnlyOfficeConfig.mockResolvedValue({ enabled: false });
    render(<OfficePreview serverId="s1" path="/r/a.docx" mimeType="" sessionName="sess" />);
    await vi.waitFor(() => expect(api.fetchOnlyOfficeConfig).toHaveBeenCalled());
    expect(api.fetchOnlyOfficeConfig).toHaveBeenCalledWith(expect.anything(), "s1", {
      path: "/r/a.docx",
      mode: "view",
      sessionName: "sess",
      mobile: true,
    });
  });

  // The format check comes before the local drawing, so even with the address /f the page offers a
  // link to it and fetches nothing.
  it("a presentation without the editor offers Download and Retry instead of a preview", async () => {
    api.fetchOnlyOfficeConfig.mockResolvedValue({ enabled: false, fileUrl: "/f" });
    const view = render(<OfficePreview serverId="s1" path="/r/slides.pptx" mimeType="" />);
    await vi.waitFor(() =>
      expect(view.getByText("Local preview is not available for this format: slides.pptx")).toBeTruthy(),
    );
    expect(view.getByText("Download").getAttribute("href")).toBe("/f");
    expect(view.getByText("Retry ONLYOFFICE")).toBeTruthy();
  });
});

describe("reading a failed configuration request", () => {
  // The same 404 is auth for a cloud document and config for a machine file. Errors without a
  // status are judged by their text, where 403 must stand as a number of its own: "error 4030"
  // stays config.
  it.each([
    [new ApiError(401, "x"), false, "auth"],
    [new ApiError(403, "x"), false, "auth"],
    [new ApiError(404, "x"), true, "auth"],
    [new ApiError(404, "x"), false, "config"],
    [new ApiError(500, "x"), true, "config"],
    [new Error("request failed: 403"), false, "auth"],
    [new Error("ACCESS_DENIED by policy"), false, "auth"],
    [new Error("error 4030"), false, "config"],
    [new Error("network down"), false, "config"],
  ] as const)("%s (cloud %s) is %s", (error, cloud, kind) => {
    expect(classifyConfigFailure(error, cloud).kind).toBe(kind);
  });
});

describe("the words of the preview's failures", () => {
  // Returns the key in angle brackets, so the tables tell a looked-up text from a message that was
  // passed through unchanged.
  const t = (key: string) => `<${key}>`;
  // Known messages and codes get their own key, other codes get the fallback key passed as the
  // third argument, and a readable sentence is shown as it is.
  it.each([
    ["the local fetch's status", "HTTP 503", "<file_browser.preview_error>"],
    ["the local fetch's actionable status", "HTTP 401", "<common.failure.unauthorized>"],
    ["a script that did not load", "Failed to load ONLYOFFICE API script", "<office_preview.script_failed>"],
    ["a script without an editor", "DocsAPI.DocEditor is unavailable", "<office_preview.editor_missing>"],
    [
      "a loader's script without an editor",
      "ONLYOFFICE API script loaded without DocsAPI.DocEditor",
      "<office_preview.editor_missing>",
    ],
    ["a REST failure with a worded code", "API 503: daemon_offline", "<upload.daemon_offline>"],
    ["a REST failure with another code", "API 502: bad_gateway", "<file_browser.preview_error>"],
    ["a sentence", "The document server is restarting.", "The document server is restarting."],
  ])("%s", (_name, message, text) => {
    expect(officeFailureText(message, t, "file_browser.preview_error")).toBe(text);
  });

  // Most messages come out of classifyConfigFailure, so these rows hold the two functions to each
  // other: a change in what one returns shows up in the other's wording.
  it.each([
    [
      "a refusal with an empty reply",
      classifyConfigFailure(new ApiError(403, ""), false).message,
      "<common.failure.forbidden>",
    ],
    ["the refusal's own stand-in", "Access denied", "Access denied"],
    [
      "a refusal code",
      classifyConfigFailure(new ApiError(403, '{"error":"forbidden"}'), false).message,
      "<common.failure.forbidden>",
    ],
    [
      "an unworded refusal",
      classifyConfigFailure(new ApiError(401, '{"error":"odd"}'), false).message,
      "<common.failure.unauthorized>",
    ],
  ])("an access refusal: %s", (_name, message, text) => {
    expect(officeAccessText(message, t)).toBe(text);
  });
});
