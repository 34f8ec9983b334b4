import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { classifyConfigFailure } from "./officeRules";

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
vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({
  loadOnlyOfficeScript: () => new Promise(() => undefined),
}));

import OfficePreview from "./OfficePreview";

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
  for (const mock of Object.values(api)) mock.mockReset();
  fetchMock.mockClear();
});

describe("the office preview's configuration", () => {
  it("a cloud document answering 404 shows the access error, with no fallback", async () => {
    api.fetchCloudDocOnlyOfficeConfig.mockRejectedValue(new ApiError(404, '{"error":"not_found"}'));
    const view = render(<OfficePreview cloudDocId="d1" path="a.docx" mimeType="" srcUrl="/x" />);
    await vi.waitFor(() => expect(view.container.querySelector(".oo-auth-error")).not.toBeNull());
    expect(view.queryByText("Local Preview")).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("a machine file answering 404 falls back to the local preview under the bar", async () => {
    api.fetchOnlyOfficeConfig.mockRejectedValue(new ApiError(404, '{"error":"file_not_found"}'));
    const view = render(
      <OfficePreview serverId="s1" path="/r/notes.txt" mimeType="text/plain" srcUrl="/bytes" />,
    );
    await vi.waitFor(() => expect(view.getByText("hello")).toBeTruthy());
    expect(view.getByTestId("oo-local-bar").textContent).toContain("Local Preview");
    expect(fetchMock).toHaveBeenCalledWith("/bytes", expect.objectContaining({ credentials: "include" }));
  });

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
    api.fetchCloudDocOnlyOfficeConfig.mockResolvedValue({ enabled: false, allowDownload: false });
    const view = render(<OfficePreview cloudDocId="d1" path="a.docx" mimeType="" />);
    await vi.waitFor(() => expect(view.getByText("Document preview is currently unavailable")).toBeTruthy());
    expect(api.mintCloudDocDownloadUrl).not.toHaveBeenCalled();
  });

  it("a phone viewport asks for view with mobile set", async () => {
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
