/*
 * Checks which buttons, alerts, progress values and texts the card shows for a given operation.
 * Fixtures go through the real parser, so the card gets the same shape of record that parsing
 * produces. `show` renders one operation and returns spies for its three callbacks. Several cases
 * come in pairs that differ by one field, which pins down the condition that decides between them.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { CapabilityOperationCard } from "./CapabilityOperationCard";
import { type CapabilityOperation, parseCapabilityOperation } from "./capabilityRecords";

/**
 * The caller's fields are spread last and win over the defaults. If the parser rejects them, the
 * helper throws, so a bad fixture fails here instead of as a puzzling assertion later.
 */
const operation = (fields: Record<string, unknown>): CapabilityOperation => {
  const parsed = parseCapabilityOperation({
    id: "op-1",
    state: "queued",
    revision: 1,
    updatedAt: 1,
    ...fields,
  });
  if (!parsed) throw new Error("the fixture parses");
  return parsed;
};
/**
 * With both digests present this operation can be installed. Passing `auditDigest: undefined`
 * overrides the default and so removes that evidence.
 */
const awaiting = (fields: Record<string, unknown> = {}) =>
  operation({
    state: "awaiting_confirmation",
    artifactDigest: "sha256:aa",
    auditDigest: "sha256:bb",
    ...fields,
  });

function show(op: CapabilityOperation, flags: { busy?: boolean; offline?: boolean } = {}) {
  const actions = { onInstall: vi.fn(), onCancel: vi.fn(), onRetry: vi.fn() };
  render(<CapabilityOperationCard operation={op} {...flags} {...actions} />);
  return actions;
}

/**
 * The query form returns null for a missing button, which lets tests assert its absence.
 */
const install = () => screen.queryByRole("button", { name: "Install" });
const progress = () => screen.queryByRole("progressbar");

describe("capability operation card", () => {
  it("disables Install and says why when the audit digest is missing", () => {
    show(awaiting({ auditDigest: undefined }));
    expect(install()).toHaveProperty("disabled", true);
    expect(screen.getByRole("alert").textContent).toBe(
      "Install is disabled because the server did not provide complete digest-bound review evidence.",
    );
  });

  it("offers no Install and no evidence alert when the server does not allow confirming", () => {
    // The audit digest is missing here too, yet no alert appears: evidence is only asked for when
    // the server allows confirming.
    show(awaiting({ canConfirm: false, auditDigest: undefined }));
    expect(install()).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Providers")).toBeNull();
    expect(screen.queryByText("Machines")).toBeNull();
  });

  it("lists every compatible provider and allowed machine for empty lists, and installs on a click", () => {
    // The fixture names no providers or machines, and that emptiness reads as no restriction.
    const actions = show(awaiting());
    expect(screen.getByText("All compatible providers")).toBeTruthy();
    expect(screen.getByText("All allowed machines")).toBeTruthy();
    expect(screen.getByText("Review and install")).toBeTruthy();
    fireEvent.click(install() as HTMLElement);
    expect(actions.onInstall).toHaveBeenCalledTimes(1);
  });

  // Both flags block Install and Retry. Cancel is blocked only while busy, so an operation can
  // still be cancelled offline. Being busy also changes the Install label.
  it.each<[string, { busy?: boolean; offline?: boolean }, string]>([
    ["busy", { busy: true }, "Working…"],
    ["offline", { offline: true }, "Install"],
  ])("keeps Install off while %s", (_name, flags, label) => {
    show(awaiting({ retryable: true }), flags);
    expect(screen.getByRole("button", { name: label })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Retry" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", Boolean(flags.busy));
  });

  // A null value means no bar at all. Scanning falls back to 27 when the server sends no progress,
  // while a sent 80 is used as it is. The last row shows that the terminal flag hides the bar even
  // for a state that would otherwise count as running.
  it.each([
    ["scanning without progress", { state: "scanning" }, "27"],
    ["a server progress", { state: "installing", progress: 80 }, "80"],
    ["a failed operation", { state: "failed", errorCode: "scan_blocked" }, null],
    ["a state the server marks terminal", { state: "syncing", terminal: true }, null],
  ])("progress bar for %s", (_name, fields, value) => {
    show(operation(fields));
    // A missing bar yields undefined, which `??` turns into null so that it matches the null rows
    // of the table.
    expect(progress()?.getAttribute("aria-valuenow") ?? null).toBe(value);
    if (value) expect(progress()?.getAttribute("aria-label")).toBe(`Installation progress: ${value}%`);
  });

  it("lists a HIGH finding once among the blocking ones, and a stdio command with single spaces", () => {
    // The severity is given in capitals and still has to count as high, and its label is shown as
    // "High".
    show(
      awaiting({
        findings: [
          { code: "a", severity: "HIGH", message: "Downloads at run time" },
          { code: "b", severity: "low", message: "Long description", path: "SKILL.md" },
        ],
        stdioCommand: ["npx", "-y", "@acme/files-mcp"],
        hasScripts: true,
      }),
    );
    const blocking = screen.getByText("Critical or high-risk findings").parentElement as HTMLElement;
    expect(blocking.textContent).toContain("HighDownloads at run time");
    // Exactly one match proves that the blocking finding is not repeated among the other findings.
    expect(screen.getAllByText("Downloads at run time")).toHaveLength(1);
    expect(screen.getByText("Other audit findings").parentElement?.textContent).toContain(
      "LowLong descriptionSKILL.md",
    );
    expect(screen.getByText("npx -y @acme/files-mcp")).toBeTruthy();
    expect(screen.getByText("Contains scripts")).toBeTruthy();
  });

  // The display name wins over the other names, the source label stands in when it is alone, and
  // an operation without names gets a general text.
  it.each([
    [{ displayName: "Files", capabilityName: "files", sourceLabel: "acme/files" }, "Files"],
    [{ sourceLabel: "acme/files" }, "acme/files"],
    [{}, "Preparing capability"],
  ])("names the operation %j as %j", (fields, name) => {
    show(operation(fields));
    expect(screen.getByRole("heading").textContent).toBe(name);
  });

  it("shows unknown states, scopes and severities by their fallback texts", () => {
    // Values outside the known sets must still render. The severity "weird" reads Unknown and is
    // joined to its message "m", and the finding lands among the others, not the blocking ones.
    show(
      operation({
        state: "teleporting",
        scope: "galaxy",
        kind: "mcp",
        findings: [{ severity: "weird", message: "m" }],
      }),
    );
    expect(screen.getByTestId("capability-state").textContent).toBe("Unknown");
    expect(screen.getByText("MCP")).toBeTruthy();
    expect(screen.getByText("Other audit findings").parentElement?.textContent).toContain("Unknownm");
  });
});
