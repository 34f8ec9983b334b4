/*
 * Tests the MCP and Skills tabs through the whole management panel, with fakes for the API, the
 * memory socket and the machine tools. A test opens a tab with `show`, may answer the status query
 * with `reply`, and then checks the drawn text. The order matters, because `reply` echoes the id
 * of a query that goes out only once the tab is showing.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeMachineToolsSeams } from "../test/fakeMachineTools";
import { fakeMemorySocket } from "../test/fakeMemorySocket";
import { fakeSharedContextApi } from "../test/fakeSharedContextApi";
import { SharedContextManagementPanel } from "./SharedContextManagementPanel";

/**
 * A fixed user agent, so that the tests render the panel under the same one.
 */
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64)";

/**
 * The default socket applies only when the argument is left out; an explicit null is kept and
 * stands for a panel without a socket.
 */
function show(
  tab: "MCP" | "Skills",
  socket: ReturnType<typeof fakeMemorySocket> | null = fakeMemorySocket(),
) {
  const seams = fakeMachineToolsSeams();
  render(
    <SharedContextManagementPanel
      api={fakeSharedContextApi()}
      serverId="s1"
      ws={socket as never}
      userAgent={DESKTOP}
      confirm={() => true}
      machineTools={seams}
    />,
  );
  fireEvent.click(screen.getByRole("tab", { name: tab }));
  return { socket, seams };
}

/**
 * Copies the request id from the latest query, so that the answer belongs to it. `act` flushes the
 * resulting render, which lets the tests check the text right after the call without waiting.
 * `fields` is spread last and could override the type or the id.
 */
const reply = (socket: ReturnType<typeof fakeMemorySocket>, fields: Record<string, unknown>) =>
  act(() =>
    socket.deliver({
      type: "memory.mcp_status.response",
      requestId: socket.last("memory.mcp_status.query")?.requestId,
      ...fields,
    }),
  );

/**
 * Finds a row by an accessible name that begins with the label and a colon. The label enters the
 * pattern unescaped, so it must not contain regex characters.
 */
const row = (card: string, label: string) =>
  within(screen.getByTestId(card)).getByRole("region", { name: new RegExp(`^${label}:`) });

describe("MCP tab", () => {
  it("puts the machine's MCP servers above the daemon's report and asks for the report when shown", async () => {
    const { socket } = show("MCP");
    const panel = await screen.findByTestId("mcp-servers-panel");
    const provider = screen.getByTestId("mcp-provider-card");
    // The result is a bit mask in which FOLLOWING is 4, so the `&` gives 4 when the provider card
    // comes after the servers panel and 0 when it does not.
    expect(panel.compareDocumentPosition(provider) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(socket?.last("memory.mcp_status.query")).toBeTruthy();
    expect(screen.getByText("Waiting for MCP status from the daemon…")).toBeTruthy();
  });

  it("joins a degraded provider's reason labels, an unknown reason bare, after its connection text", async () => {
    const socket = fakeMemorySocket();
    show("MCP", socket);
    reply(socket, {
      providers: [
        {
          providerId: "codex-sdk",
          connected: true,
          status: "degraded",
          degradedReasons: ["provider_not_connected", "mystery_reason"],
        },
      ],
      toolFamilies: [
        {
          family: "send",
          enabled: false,
          disabledFlag: "mcp.send.off",
          degradedReasons: ["feature_disabled"],
        },
      ],
    });
    // The ".," is expected: the known reason's label ends in its own full stop and the reasons are
    // joined with ", ".
    expect(row("mcp-provider-card", "Codex SDK").textContent).toContain(
      "Provider connected. Reasons: Provider is not connected., mystery_reason",
    );
    const send = row("mcp-family-card", "Send");
    // The row's title carries the disabling flag when the report names one.
    expect(send.getAttribute("title")).toBe("mcp.send.off");
    expect(send.textContent).toContain(
      "Disabled flag: mcp.send.off. Reasons: A required feature gate is disabled.",
    );
    // The reply does not mention this provider, yet it has a row, because rows are not limited to
    // what was reported.
    expect(row("mcp-provider-card", "Claude SDK").textContent).toContain("No provider signal.");
  });

  it("shows a call's duration of 0, a missing provider and redacted texts as plain text", async () => {
    const socket = fakeMemorySocket();
    show("MCP", socket);
    reply(socket, {
      recentCalls: [
        {
          id: "c1",
          toolName: "memory_search",
          status: "ok",
          durationMs: 0,
          redactedInput: "<b>query</b>\n**bold**",
        },
        { id: "c2", providerId: "qwen", toolName: "send", status: "strange", redactedResult: "[redacted]" },
      ],
    });
    const [first, second] = screen.getAllByTestId("mcp-call") as [HTMLElement, HTMLElement];
    // Zero is falsy, so a plain truthiness check on the duration would show "None" here.
    expect(first.textContent).toContain("0 ms");
    // Label and value are neighbouring elements, so `textContent` runs them together without a
    // space.
    expect(first.textContent).toContain("ProviderNo provider signal");
    // The default normalizer collapses whitespace and would turn the line break into a space; the
    // identity function keeps the text exact.
    expect(within(first).getByText("<b>query</b>\n**bold**", { normalizer: (text) => text }).tagName).toBe(
      "PRE",
    );
    expect(first.querySelector("b, strong")).toBeNull();
    expect(second.textContent).toContain("DurationNone");
    expect(second.textContent).toContain("Statusstrange");
    expect(second.textContent).toContain("ProviderQwen");
  });

  it("without a socket disables the refresh and reads the no-daemon line", () => {
    show("MCP", null);
    const card = screen.getByTestId("mcp-provider-card");
    expect(within(card).getByRole("button", { name: "Refresh" })).toHaveProperty("disabled", true);
    expect(within(card).getByText("Connect the local daemon to load MCP status.")).toBeTruthy();
  });
});

describe("skills tab", () => {
  // Looks for the MCP cards as well, to make sure that the two tabs do not share content.
  it("holds the agent skills panel alone, for the panel's server", async () => {
    const { seams } = show("Skills");
    await screen.findByTestId("agent-skills-panel");
    expect(seams.skills.listAgentSkills).toHaveBeenCalledWith("s1");
    expect(screen.queryByTestId("mcp-provider-card")).toBeNull();
    expect(screen.queryByTestId("mcp-servers-panel")).toBeNull();
  });
});
