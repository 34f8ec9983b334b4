/*
 * Drives the whole panel through its rendered page with a fake client and a spied yes/no dialog.
 * One group covers the inventory with its removal and load error, the other the path from a
 * registry hit or typed fields through the question to the requests and result lines. Elements are
 * found by their English texts, so a changed translation breaks these tests as surely as changed
 * behaviour.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeMcpClient, onlineMachine } from "../../test/fakeMachineTools";
import { McpServersPanel } from "./McpServersPanel";

/**
 * Renders the panel with two online machines, of which s1 (Laptop) is the selected one. By default
 * the dialog answers yes; a test that wants a refusal passes its own function. The spy is handed
 * back so that a test can read the question asked.
 */
function show(client = fakeMcpClient(), confirm: (text: string) => boolean = () => true) {
  const spy = vi.fn(confirm);
  render(
    <McpServersPanel
      serverId="s1"
      client={client}
      confirm={spy}
      loadMachines={async () => [onlineMachine("s1", "Laptop"), onlineMachine("s2", "Tower")]}
    />,
  );
  return { client, confirm: spy };
}

/**
 * getByRole throws on no match and on several, so using this also asserts that exactly one such
 * button is on the page.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Takes the first match, so several text boxes of one name don't fail the lookup. Password inputs
 * have no textbox role and can't be found this way.
 */
const field = (name: string) => screen.getAllByRole("textbox", { name })[0] as HTMLInputElement;

describe("MCP servers inventory", () => {
  it("lists the agents and entries, and keeps the built-in server from removal", async () => {
    const client = fakeMcpClient({
      servers: [
        {
          name: "velmora-memory",
          transport: "stdio",
          command: "velmora",
          agents: ["claude"],
          envNames: [],
          headerNames: [],
        },
        {
          name: "github",
          transport: "http",
          url: "https://mcp.example/github",
          agents: ["claude", "mystery"],
          envNames: [],
          headerNames: ["Authorization"],
        },
      ],
      agents: [{ agent: "claude", displayName: "Claude Code" }],
    });
    // The dialog refuses, so the test can check the question's wording and that a refusal sends
    // nothing.
    const { confirm } = show(client, () => false);
    // Waits for the inventory to load; the synchronous lookups below would fail before that.
    await screen.findByText("Agents on this machine: Claude Code");
    expect(screen.getByText("Built into Velmora")).toBeTruthy();
    // Two entries but one button: the reserved entry shows the built-in note in its place.
    expect(screen.getAllByRole("button", { name: "Remove" })).toHaveLength(1);
    // The second id isn't among the inventory's agents, so it has no display name and is shown as
    // it came.
    expect(screen.getByText("Claude Code, mystery")).toBeTruthy();
    expect(screen.getByText("Authorization")).toBeTruthy();
    fireEvent.click(button("Remove"));
    expect(confirm).toHaveBeenCalledWith("Remove github from every agent on Laptop?");
    expect(client.runAgentMcp).not.toHaveBeenCalled();
  });

  it("shows the load error with Retry and an empty inventory", async () => {
    const client = fakeMcpClient();
    // Just the first load fails. Retry then gets the fake's usual reply, which the last check
    // needs to be empty.
    client.listAgentMcp.mockRejectedValueOnce(new Error("down"));
    show(client);
    await screen.findByText("Couldn't read this machine's MCP servers.");
    // A failed load must not pass for a machine without servers.
    expect(screen.queryByText("No MCP servers on this machine yet.")).toBeNull();
    fireEvent.click(button("Retry"));
    await screen.findByText("No MCP servers on this machine yet.");
  });
});

describe("adding an MCP server", () => {
  // The id holds a slash, capitals and a space on purpose, to show how the entry's name is derived
  // from it.
  const registryHit = {
    id: "io.github/Acme Files",
    version: "1.2.0",
    npm: {
      identifier: "@acme/files-mcp",
      version: "1.2.0",
      env: [{ name: "ACME_TOKEN", secret: true, required: true, description: "Your token" }],
    },
  };

  it("fills the form from an npm hit, asks with the command and variable names, and shows each machine's and agent's result", async () => {
    const client = fakeMcpClient();
    client.searchMcpRegistry.mockResolvedValue([registryHit]);
    // One machine answers with mixed results per agent, the other fails as a whole and has no
    // agent results, so both forms of result line are covered.
    client.runAgentMcp.mockImplementation(async (id) =>
      id === "s1"
        ? {
            ok: true,
            results: [
              { agent: "claude", ok: true, dropped: ["env"] },
              { agent: "codex", ok: false, error: "write_failed" },
            ],
          }
        : { ok: false, error: "no_agents" },
    );
    const { confirm } = show(client);
    fireEvent.input(screen.getByRole("searchbox", { name: "Search the MCP Registry" }), {
      target: { value: "files" },
    });
    fireEvent.click(button("Search"));
    fireEvent.click(await screen.findByRole("button", { name: "Use npm package" }));

    // The name comes from the part after the slash, lowercased and with a hyphen for the space:
    // "Acme Files" becomes "acme-files".
    expect(field("Name").value).toBe("acme-files");
    expect(field("Command").value).toBe("npx");
    expect(
      (screen.getByRole("textbox", { name: "Arguments, one per line" }) as HTMLTextAreaElement).value,
    ).toBe("-y\n@acme/files-mcp@1.2.0");
    expect(screen.getByText("Fill in: ACME_TOKEN")).toBeTruthy();
    // The count is already 1 because the selected machine is a target from the start. The button
    // is off because of the empty required variable.
    expect(button("Add to 1 machine(s)")).toHaveProperty("disabled", true);
    // Found by its placeholder, which is the variable's description, since a password input has no
    // textbox role.
    const secret = screen.getByPlaceholderText("Your token") as HTMLInputElement;
    expect(secret.type).toBe("password");
    fireEvent.input(secret, { target: { value: "s3cr3t-value" } });
    // Ticking the second machine raises the count in the button's text from 1 to 2.
    fireEvent.click(await screen.findByRole("checkbox", { name: "Tower" }));
    fireEvent.click(button("Add to 2 machine(s)"));

    const question = String(confirm.mock.calls[0]?.[0]);
    expect(question).toBe(
      [
        "Add the MCP server acme-files to every agent on Laptop, Tower?",
        "Agents will run: npx -y @acme/files-mcp@1.2.0",
        "Environment variables: ACME_TOKEN",
      ].join("\n"),
    );
    // The question may name the variables but must not show what was typed into them.
    expect(question).not.toContain("s3cr3t-value");
    // The two lines of the arguments field have become two list items, and the typed value appears
    // under its variable's name.
    const sent = {
      action: "add",
      server: {
        name: "acme-files",
        transport: "stdio",
        command: "npx",
        args: ["-y", "@acme/files-mcp@1.2.0"],
        env: { ACME_TOKEN: "s3cr3t-value" },
      },
    };
    // Compares the full list of calls, so an extra request or another order fails too. Nothing is
    // awaited after the click, so the second machine's request must go out without waiting for the
    // first reply.
    expect(client.runAgentMcp.mock.calls).toEqual([
      ["s1", sent],
      ["s2", sent],
    ]);
    const results = await screen.findByTestId("mcp-results");
    expect(results.textContent).toContain("Laptop Done");
    expect(results.textContent).toContain("claude: ✓ · ignored: env");
    // An agent's error is shown as its raw code, while the whole machine's error in the next check
    // is a translated sentence.
    expect(results.textContent).toContain("codex: ✗ write_failed");
    expect(results.textContent).toContain("Tower No agent on this machine can use this kind of server.");
  });

  it("sends nothing when the add is declined, and names a remote entry's URL and header names", async () => {
    const client = fakeMcpClient();
    client.searchMcpRegistry.mockResolvedValue([
      {
        id: "acme/remote",
        remote: {
          transport: "http",
          url: "https://mcp.example/acme",
          headers: [{ name: "X-Api-Key", template: "{key}", secret: false, required: false }],
        },
      },
    ]);
    const { confirm } = show(client, () => false);
    fireEvent.input(screen.getByRole("searchbox", { name: "Search the MCP Registry" }), {
      target: { value: "acme" },
    });
    fireEvent.click(button("Search"));
    fireEvent.click(await screen.findByRole("button", { name: "Use remote" }));
    // This header isn't secret, so it is an ordinary text box, labelled with the row's key.
    fireEvent.input(screen.getByRole("textbox", { name: "X-Api-Key" }), { target: { value: "k-123" } });
    fireEvent.click(button("Add to 1 machine(s)"));
    // A remote entry is described by its address in place of a command. The exact match also
    // proves that the typed header value is left out.
    expect(confirm.mock.calls[0]?.[0]).toBe(
      [
        "Add the MCP server remote to every agent on Laptop?",
        "Agents will connect to: https://mcp.example/acme",
        "Headers: X-Api-Key",
      ].join("\n"),
    );
    expect(client.runAgentMcp).not.toHaveBeenCalled();
  });

  it("shows the invalid alert once a name is typed and keeps Add off", async () => {
    show();
    await screen.findByText("No MCP servers on this machine yet.");
    // The empty form is invalid too, but no alert may appear before a name is typed.
    expect(screen.queryByText("Check the name, command or URL (https only).")).toBeNull();
    fireEvent.input(field("Name"), { target: { value: "tool" } });
    // A command with its arguments in the same field doesn't build into an entry; arguments have a
    // field of their own.
    fireEvent.input(field("Command"), { target: { value: "npx -y foo" } });
    await waitFor(() =>
      expect(screen.getByText("Check the name, command or URL (https only).")).toBeTruthy(),
    );
    expect(button("Add to 1 machine(s)")).toHaveProperty("disabled", true);
  });
});
