/*
 * Mounts the skills panel over a fake skills client and checks it from outside, through roles,
 * visible text and the requests the client records. The show helper renders a panel with two
 * online machines and a confirm that says yes unless a test passes its own, and returns the client
 * and confirm mocks for the assertions. Where order or timing matters, a test holds a request open
 * with a promise it settles itself. The first group covers the inventory with its update and
 * remove buttons; the second covers directory search, audits, target machines and installs.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import { fakeSkillsClient, offlineMachine, onlineMachine } from "../../test/fakeMachineTools";
import { AgentSkillsPanel } from "./AgentSkillsPanel";

/**
 * The panel's server defaults to s1, which is named Laptop in the default list, so expected texts
 * say Laptop and expected requests say s1.
 */
function show(
  options: {
    machines?: ServerRecord[];
    serverId?: string;
    client?: ReturnType<typeof fakeSkillsClient>;
    confirm?: (text: string) => boolean;
  } = {},
) {
  const client = options.client ?? fakeSkillsClient();
  // Wrapping the answer in vi.fn records the question text and lets a test change the answer later
  // without rendering again.
  const confirm = vi.fn(options.confirm ?? (() => true));
  const machines = options.machines ?? [onlineMachine("s1", "Laptop"), onlineMachine("s2", "Tower")];
  render(
    <AgentSkillsPanel
      serverId={options.serverId ?? "s1"}
      client={client}
      confirm={confirm}
      loadMachines={async () => machines}
      directoryPage="https://directory.example/"
    />,
  );
  return { client, confirm };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Resolves once the request has gone out, not when hits are on screen, so callers still look up a
 * hit with findByRole. An earlier call on the same client would already satisfy the wait.
 */
const search = async (client: ReturnType<typeof fakeSkillsClient>, query: string) => {
  fireEvent.input(screen.getByRole("searchbox", { name: "Search the skills directory" }), {
    target: { value: query },
  });
  fireEvent.click(button("Search"));
  await waitFor(() => expect(client.searchSkillDirectory).toHaveBeenCalled());
};

describe("agent skills inventory", () => {
  it("cannot update a skill without a source, and Update all is off on an empty inventory", async () => {
    const client = fakeSkillsClient([
      { name: "pdf", source: "acme/skills", missingBins: ["qpdf", "gs"] },
      { name: "local-notes", description: "Written by hand" },
    ]);
    show({ client });
    await screen.findByText("local-notes");
    // A string name has to match in full, so "Update all" is not among these, and the two buttons
    // come in inventory order: pdf first, local-notes second.
    const [withSource, withoutSource] = screen.getAllByRole("button", { name: "Update" });
    expect(withSource).toHaveProperty("disabled", false);
    expect(withoutSource).toHaveProperty("disabled", true);
    expect(screen.getByRole("alert").textContent).toBe(
      "Needs a command this machine does not have: qpdf, gs",
    );

    const empty = fakeSkillsClient([]);
    // Takes the first panel out of the document. With both present, getByRole would find two
    // "Update all" buttons and throw.
    document.body.innerHTML = "";
    show({ client: empty });
    await screen.findByText("No skills on this machine yet.");
    expect(button("Update all")).toHaveProperty("disabled", true);
  });

  it("asks before a removal and runs only on yes, while every other run button waits", async () => {
    const client = fakeSkillsClient([
      { name: "pdf", source: "acme/skills" },
      { name: "docx", source: "acme/skills" },
    ]);
    // Placeholder until the mocked run starts; the promise executor below then swaps in its
    // resolve, so the test decides when the run ends.
    let finish: (value: { ok: boolean }) => void = () => undefined;
    client.runAgentSkills.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    const { confirm } = show({ client, confirm: () => false });
    await screen.findByText("pdf");
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0] as HTMLElement);
    expect(confirm).toHaveBeenCalledWith("Remove pdf from Laptop?");
    expect(client.runAgentSkills).not.toHaveBeenCalled();

    // The same mock now answers yes, so the second click goes through on the panel that is already
    // rendered.
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0] as HTMLElement);
    // Checked without waiting: the request has to leave during the click itself, right after the
    // yes.
    expect(client.runAgentSkills).toHaveBeenCalledWith("s1", { action: "remove", names: ["pdf"] });
    await screen.findByRole("button", { name: "Working…" });
    expect(button("Update all")).toHaveProperty("disabled", true);
    // The anchored pattern leaves out "Update all", checked above, and the button that now reads
    // "Working…". What remains are pdf's Update and both buttons of docx.
    for (const other of screen.getAllByRole("button", { name: /^(Update|Remove)$/ }))
      expect(other).toHaveProperty("disabled", true);
    finish({ ok: true });
    await screen.findByText("Done");
    // The reply carried no inventory, so the selected machine's is read again.
    expect(client.listAgentSkills).toHaveBeenCalledTimes(2);
  });
});

describe("agent skills directory and installs", () => {
  it("counts the panel's offline server as a target and shows what it reports", async () => {
    const client = fakeSkillsClient();
    // One hit with two verdicts: "low" is a known risk and shows as "Low risk", while "spicy" is
    // not and has to show as "Unknown" instead of its raw text.
    client.searchSkillDirectory.mockResolvedValue([{ name: "pdf", source: "acme/skills", installs: 12 }]);
    client.auditSkillDirectory.mockResolvedValue({
      pdf: [
        { auditor: "snyk", risk: "low" },
        { auditor: "house", risk: "spicy" },
      ],
    });
    // One machine fails and the other succeeds, so the test can see that both are asked and both
    // results are listed.
    client.runAgentSkills.mockImplementation(async (id) =>
      id === "s1" ? { ok: false, error: "daemon_offline" } : { ok: true, output: "added pdf" },
    );
    const { confirm } = show({
      client,
      machines: [offlineMachine("s1", "Laptop"), onlineMachine("s2", "Tower")],
    });
    // Tower's checkbox appears once the machine list has loaded; before that, the missing Laptop
    // checkbox on the next line would prove nothing.
    await screen.findByRole("checkbox", { name: "Tower" });
    expect(screen.queryByRole("checkbox", { name: "Laptop" })).toBeNull();
    await search(client, "pdf");
    fireEvent.click(await screen.findByRole("button", { name: /pdf.*12 installs/ }));
    await screen.findByText("Unknown");
    expect(screen.getByText("Low risk")).toBeTruthy();
    expect(screen.getByRole("link", { name: "acme/skills" }).getAttribute("href")).toBe(
      "https://directory.example/acme/skills/pdf",
    );
    expect(screen.getByRole("link", { name: "acme/skills" }).getAttribute("rel")).toBe("noopener noreferrer");
    // The count is 1 before any box is ticked: s1 is a target as the panel's server although,
    // being offline, it has no checkbox. Ticking Tower makes it 2.
    expect(button("Install pdf on 1 machine(s)")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Tower" }));
    fireEvent.click(button("Install pdf on 2 machine(s)"));

    expect(confirm).toHaveBeenCalledWith(
      "Install pdf on Laptop, Tower? Every agent on these machines loads it.\nDirectory audits: Snyk: Low risk, house: Unknown",
    );
    await screen.findByText("The machine is offline.");
    // Comparing the whole call list also fixes the order, s1 before s2, and rules out extra
    // requests.
    expect(client.runAgentSkills.mock.calls).toEqual([
      ["s1", { action: "add", source: "acme/skills", names: ["pdf"] }],
      ["s2", { action: "add", source: "acme/skills", names: ["pdf"] }],
    ]);
    expect(screen.getByText("added pdf")).toBeTruthy();
  });

  it("sends nothing when the install is declined, and names a loading or missing audit", async () => {
    const client = fakeSkillsClient();
    client.searchSkillDirectory.mockResolvedValue([{ name: "pdf", source: "acme/skills", installs: 1 }]);
    // A promise that never settles keeps the audit in its loading state for the whole test.
    client.auditSkillDirectory.mockImplementation(() => new Promise(() => undefined));
    const { confirm } = show({ client, confirm: () => false });
    await search(client, "pdf");
    // The pressed filter matches a toggle button whose aria-pressed is false, which here is a hit
    // not yet chosen.
    fireEvent.click(await screen.findByRole("button", { name: /pdf/, pressed: false }));
    fireEvent.click(button("Install pdf on 1 machine(s)"));
    expect(confirm.mock.calls[0]?.[0]).toContain("Directory audits: still loading");
    expect(client.runAgentSkills).not.toHaveBeenCalled();
  });

  it("sends a query cut to 100 characters, and a new search clears the chosen hit", async () => {
    const client = fakeSkillsClient();
    client.searchSkillDirectory.mockResolvedValue([{ name: "pdf", source: "acme/skills", installs: 1 }]);
    show({ client });
    // The box holds 120 letters with two spaces on either side. Trimming comes before the cut,
    // otherwise the spaces would use up part of the 100 characters.
    await search(client, `  ${"q".repeat(120)}  `);
    expect(client.searchSkillDirectory).toHaveBeenCalledWith("q".repeat(100));
    fireEvent.click(await screen.findByRole("button", { name: /pdf/, pressed: false }));
    await screen.findByTestId("skill-chosen");
    // The box still holds the query, so the button is enabled and the same search runs again.
    fireEvent.click(button("Search"));
    await waitFor(() => expect(screen.queryByTestId("skill-chosen")).toBeNull());
  });

  it("searches on Enter while a search runs, and only the newest reply applies", async () => {
    const client = fakeSkillsClient();
    // Collects the resolver of each search in call order, so the replies can be given in reverse.
    const replies: Array<(hits: unknown[]) => void> = [];
    client.searchSkillDirectory.mockImplementation(
      () =>
        new Promise((resolve) => {
          replies.push(resolve);
        }),
    );
    show({ client });
    const box = screen.getByRole("searchbox", { name: "Search the skills directory" });
    fireEvent.input(box, { target: { value: "old" } });
    fireEvent.keyDown(box, { key: "Enter" });
    // The button is locked during a search, so the second search below can only start from the
    // Enter key.
    expect(button("Searching…")).toHaveProperty("disabled", true);
    fireEvent.input(box, { target: { value: "new" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(client.searchSkillDirectory.mock.calls.map((call) => call[0])).toEqual(["old", "new"]);
    // The second search is answered first and its hit shows; the late answer to the first must
    // then not replace it.
    replies[1]?.([{ name: "fresh", source: "a/b", installs: 1 }]);
    await screen.findByRole("button", { name: /fresh/ });
    replies[0]?.([{ name: "stale", source: "a/b", installs: 1 }]);
    await waitFor(() => expect(button("Search")).toBeTruthy());
    expect(screen.queryByRole("button", { name: /stale/ })).toBeNull();
  });

  it("reloads the selected machine's inventory after an install on another machine only", async () => {
    const client = fakeSkillsClient();
    // The reply carries an inventory, but it belongs to Tower. The panel shows Laptop, so
    // "elsewhere" must not appear in its list.
    client.runAgentSkills.mockResolvedValue({ ok: true, skills: [{ name: "elsewhere" }] });
    show({ client });
    await screen.findByText("No skills on this machine yet.");
    // Laptop starts ticked as the panel's server. This click unticks it and the next ticks Tower,
    // leaving s2 as the one target.
    fireEvent.click(await screen.findByRole("checkbox", { name: "Laptop" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Tower" }));
    fireEvent.input(screen.getByRole("textbox", { name: "Skill source" }), {
      target: { value: "owner/repo" },
    });
    fireEvent.click(button("Install"));
    await screen.findByText("Done");
    expect(client.runAgentSkills.mock.calls.map((call) => call[0])).toEqual(["s2"]);
    // Both reads are for s1: one when the panel mounts and one after the install on s2.
    await waitFor(() =>
      expect(client.listAgentSkills.mock.calls.map((call) => call[0])).toEqual(["s1", "s1"]),
    );
    expect(screen.queryByText("elsewhere")).toBeNull();
  });

  it.each([
    ["-x/repo", false],
    ["owner/../repo", false],
    ["http://example.com/skill", false],
    ["https://user@example.com/skill", false],
    ["  owner/repo@v2  ", true],
  ])("install by source %j is offered: %s", async (source, valid) => {
    const client = fakeSkillsClient();
    const { confirm } = show({ client });
    await screen.findByText("No skills on this machine yet.");
    fireEvent.input(screen.getByRole("textbox", { name: "Skill source" }), { target: { value: source } });
    expect(button("Install")).toHaveProperty("disabled", !valid);
    // The hint has to be absent exactly when the source is valid, hence the comparison of two
    // booleans.
    expect(screen.queryByText("Use a GitHub owner/repo or an https:// address.") === null).toBe(valid);
    if (!valid) return;
    fireEvent.click(button("Install"));
    expect(confirm.mock.calls[0]?.[0]).toContain("owner/repo@v2 on Laptop?");
    expect(client.runAgentSkills).toHaveBeenCalledWith("s1", { action: "add", source: "owner/repo@v2" });
  });
});
