/*
 * Checks the diagnostics feature at three levels: the model alone against a fake API, the rendered
 * panel, and the panel as pinned content. Held promises let the model tests decide which reply
 * arrives first. The panel tests wait until the enterprise select holds "t1" before they press the
 * load button, because a load without an enterprise sends nothing.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { renderPinnedPanel } from "../navigation/pinnedPanelContent";
import { fakeSharedContextApi, hold } from "../test/fakeSharedContextApi";
import { pinnedPanelContext } from "../test/pinnedPanelContext";
import { createDiagnosticsModel } from "./diagnosticsModel";
import { SharedContextFailure } from "./failureLine";
import {
  sharedContextDiagnosticsPanelId,
  sharedContextDiagnosticsPanelType,
  sharedContextPinnedPanelTypes,
} from "./pinnedPanelTypes";
import { SharedContextDiagnosticsPanel } from "./SharedContextDiagnosticsPanel";

/**
 * With a single team, the panel is expected to select it on opening. Its name, "One", is what the
 * enterprise card should then show.
 */
const TEAMS = [{ id: "t1", name: "One", role: "owner" }];

/**
 * Builds a fresh fake and model for each test, so call counts start at zero. onStateChange is a
 * getter that returns the callback, which is why it is written as a function returning the spy.
 */
function model(initial: Record<string, string> = {}) {
  const api = fakeSharedContextApi(TEAMS);
  const reported = vi.fn();
  const diagnostics = createDiagnosticsModel({ api, initial, onStateChange: () => reported });
  return { api, diagnostics, reported };
}

describe("loading diagnostics", () => {
  it.each([
    ["without an enterprise", { canonicalRepoId: "r" }],
    ["with a repository id of spaces", { enterpriseId: "t1", canonicalRepoId: "   " }],
  ])("does nothing %s", async (_name, initial) => {
    const { api, diagnostics } = model(initial);
    await diagnostics.load();
    expect(api.getSharedContextDiagnostics).not.toHaveBeenCalled();
    // Guards the early return: a load that sends nothing must not leave the loading flag on.
    expect(diagnostics.loading.value).toBe(false);
  });

  it("sends both requests together with trimmed values, leaves empty ones out and reports the language as typed", async () => {
    const { api, diagnostics, reported } = model({
      enterpriseId: "t1",
      canonicalRepoId: " github.com/a/b ",
      workspaceId: " ",
      language: " ts ",
      filePath: "src/a.ts",
    });
    // Holding this reply keeps the load unfinished while the calls are checked. If the second
    // request waited for the first, the expectation on getRuntimeAuthoredContext would fail here.
    const report = hold<Awaited<ReturnType<typeof api.getSharedContextDiagnostics>>>();
    api.getSharedContextDiagnostics.mockReturnValueOnce(report.promise);
    // Not awaited on purpose, since the load cannot finish until the held reply is resolved below.
    // Both requests must therefore go out before the load first yields.
    const loading = diagnostics.load();
    // The workspace id of one space trims to nothing and is left out, as is the enrollment id that
    // was never given.
    const query = { canonicalRepoId: "github.com/a/b", language: "ts", filePath: "src/a.ts" };
    expect(api.getSharedContextDiagnostics).toHaveBeenCalledWith("t1", query);
    expect(api.getRuntimeAuthoredContext).toHaveBeenCalledWith("t1", query);
    report.resolve(await fakeSharedContextApi().getSharedContextDiagnostics("t1", {}));
    await loading;
    // The report to the owner differs from the query: the repository id is trimmed, but the
    // language and the workspace keep their spaces, and the missing enrollment id becomes an empty
    // string.
    expect(reported).toHaveBeenCalledWith({
      enterpriseId: "t1",
      canonicalRepoId: "github.com/a/b",
      workspaceId: " ",
      enrollmentId: "",
      language: " ts ",
      filePath: "src/a.ts",
    });
  });

  // The first load starts earlier but is answered last. Its late reply must neither replace the
  // newer report nor reach the callback, so the callback count stays at one.
  it("applies only the newest of two loads and keeps the last results under a failure", async () => {
    const { api, diagnostics, reported } = model({ enterpriseId: "t1", canonicalRepoId: "r" });
    const first = hold<Awaited<ReturnType<typeof api.getSharedContextDiagnostics>>>();
    const base = await fakeSharedContextApi().getSharedContextDiagnostics("t1", {});
    // One-time replies are used in order: the first load gets the held promise, and the second
    // gets an immediate answer.
    api.getSharedContextDiagnostics.mockReturnValueOnce(first.promise);
    api.getSharedContextDiagnostics.mockResolvedValueOnce({ ...base, retrievalMode: "second" });
    const one = diagnostics.load();
    await diagnostics.load();
    first.resolve({ ...base, retrievalMode: "first" });
    await one;
    expect(diagnostics.report.value?.retrievalMode).toBe("second");
    expect(reported).toHaveBeenCalledTimes(1);

    // Only one of the two requests fails this time. The report still reads "second", which shows
    // that a load's results are applied together or not at all.
    api.getRuntimeAuthoredContext.mockRejectedValueOnce(new Error("unreachable"));
    await diagnostics.load();
    expect(diagnostics.report.value?.retrievalMode).toBe("second");
    expect(diagnostics.errorText.value).toEqual(new SharedContextFailure(new Error("unreachable")));
    expect(reported).toHaveBeenCalledTimes(1);
  });
});

describe("the diagnostics screen", () => {
  it("reads 0 versions applied, Nothing yet and the words false and true", async () => {
    const api = fakeSharedContextApi(TEAMS);
    render(<SharedContextDiagnosticsPanel api={api} canonicalRepoId="r" userAgent="X11" />);
    await waitFor(() =>
      expect((screen.getByTestId("sc-diag-enterprise") as HTMLSelectElement).value).toBe("t1"),
    );
    // textContent joins the label and the value without a space, so "Enterprise" and "One" read as
    // one word. The same holds for the other cards: "Bindings", the count 0 and "0 versions
    // applied" become "Bindings00 versions applied".
    expect(screen.getByTestId("sc-diag-summary-enterprise").textContent).toBe("EnterpriseOne");
    // Typed with spaces to show that the card displays the trimmed value.
    fireEvent.input(screen.getByTestId("sc-diag-language"), { target: { value: " go " } });
    expect(screen.getByTestId("sc-diag-summary-language").textContent).toBe("LanguagegoNo file filter");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Load diagnostics" }));
    });
    await screen.findByTestId("sc-diag-decision");
    expect(screen.getByTestId("sc-diag-bindings").textContent).toBe("Bindings00 versions applied");
    expect(screen.getByTestId("sc-diag-applied").textContent).toBe("Nothing yet");
    // In screen order: derived on demand, snapshot available, allow degraded, allow local
    // fallback, require full support. The words have to be visible text, as a bare boolean would
    // render as nothing.
    expect(screen.getAllByTestId("sc-diag-flag").map((cell) => cell.lastChild?.textContent)).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
    ]);
  });

  // Covers the three outcomes for an error line: REST errors with a code or an HTML body fall back
  // to the general sentence, a 401 asks for a new sign-in, and the message of a plain Error is
  // shown word for word.
  it.each([
    [
      "a REST failure",
      new ApiError(502, '{"error":"bad_gateway"}'),
      "Could not load the diagnostics. Try again.",
    ],
    [
      "an HTML error page",
      new ApiError(500, "<html>oops</html>"),
      "Could not load the diagnostics. Try again.",
    ],
    ["a signed-out reply", new ApiError(401, ""), "Your sign-in has expired. Sign in again and retry."],
    ["a server's sentence", new Error("The repository is not enrolled."), "The repository is not enrolled."],
  ])("words a failed load on the error line: %s", async (_name, error, line) => {
    const api = fakeSharedContextApi(TEAMS);
    api.getSharedContextDiagnostics.mockRejectedValueOnce(error);
    render(<SharedContextDiagnosticsPanel api={api} canonicalRepoId="r" userAgent="X11" />);
    await waitFor(() =>
      expect((screen.getByTestId("sc-diag-enterprise") as HTMLSelectElement).value).toBe("t1"),
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Load diagnostics" }));
    });
    expect((await screen.findByTestId("sc-diag-error")).textContent).toBe(line);
  });

  it("a pinned panel is keyed by its server and shows No server selected on another server", () => {
    expect(sharedContextDiagnosticsPanelId("srv-a")).toBe("sharedcontext-diagnostics:srv-a");
    // The panel belongs to srv-a while the context below is on srv-b, and that mismatch produces
    // the notice.
    const panel = {
      id: "sharedcontext-diagnostics:srv-a",
      type: "sharedcontext-diagnostics",
      props: { serverId: "srv-a" },
    };
    const view = render(
      <div>
        {renderPinnedPanel(
          panel,
          pinnedPanelContext({ serverId: "srv-b" }),
          new Map(sharedContextPinnedPanelTypes),
        )}
      </div>,
    );
    expect(view.container.textContent).toBe("No server selected");
    // Passing no translator shows that the title is produced without one; a call to t would throw
    // here.
    expect(
      sharedContextDiagnosticsPanelType.title(panel, { ...pinnedPanelContext(), t: undefined as never }),
    ).toBe("Context Diagnostics");
  });
});
