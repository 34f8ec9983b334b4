/*
 * Drives the whole composer through its Team and OpenSpec menus and its auto-deliver controls, and
 * checks what leaves it. `setUp` renders `SessionControls` over a recording socket and a host
 * whose preferences live in a map. A test then clicks as a user would and reads the messages from
 * the socket, the saved preferences from `saves` and the HTTP posts from the host's mock. Server
 * answers are emitted on the socket by hand, so a test must send the request before it can answer
 * it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { libraryDraft } from "../test/workflowDrafts";
import { ComboSendConfirmBody } from "./ComboSendConfirm";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import { OpenSpecMenuOnDemand } from "./OpenSpecMenu";
import { SessionControls } from "./SessionControls";
import { SendExtrasContext, sendExtrasLoader } from "./sendExtras";
import { TeamMenuBody } from "./TeamMenu";

const sendExtras = sendExtrasLoader();
// The menus and the send code load on demand; having them ready lets the tests look for a menu
// right after the click, without waiting. The two minutes cover these imports, which can be slow
// on a cold start.
beforeAll(
  () =>
    Promise.all([
      sendExtras.load(),
      OpenSpecMenuOnDemand.preload(),
      TeamMenuBody.preload(),
      ComboSendConfirmBody.preload(),
    ]),
  120_000,
);

/**
 * Both calls have empty bodies here, so they add nothing to the messages the tests read.
 */
class Client extends FakeComposerSocket {
  sendSessionCommand() {}
  subSessionSetModel() {}
}

/**
 * Made up of the server id and the main session's name, both of which `setUp` passes to the
 * composer; a configuration stored under another key would not be found.
 */
const SCOPE_KEY = "p2p_session_config:srv:deck_app_brain";
/**
 * The one member has the name of the sub-session in `setUp`, so the combos are enabled by default.
 */
const participants = {
  sessions: { vorn_sub_a: { enabled: true, mode: "review" } },
  rounds: 1,
};

/**
 * Each call has its own preferences, save log and socket, but it renders into the shared document,
 * so calling it twice in one test needs a `cleanup` in between.
 */
function setUp(
  options: {
    config?: unknown;
    session?: Partial<SessionRecord>;
    http?: () => Promise<unknown>;
    confirm?: (message: string) => boolean;
    prefs?: Record<string, unknown>;
    onVersionSensitiveAction?: (title: string, action: () => void) => unknown;
  } = {},
) {
  const values = new Map<string, unknown>(Object.entries(options.prefs ?? {}));
  // Stored as JSON text, the raw form that the reader's `parse` receives; entries of `prefs` go in
  // unchanged.
  if (options.config) values.set(SCOPE_KEY, JSON.stringify(options.config));
  // Filled by both ways of saving, `saveUserPref` and a preference's own `save`, in the order they
  // happen.
  const saves: Array<[string, unknown]> = [];
  const host: ComposerHost = {
    ...defaultComposerHost,
    confirm: vi.fn(options.confirm ?? (() => true)),
    postViaHttp: vi.fn(options.http ?? (async () => undefined)),
    saveUserPref: vi.fn(async (key: string, value: unknown) => {
      saves.push([key, value]);
    }),
    requestTimelineCatchUp: () => {},
    uiLocale: () => "en",
    // A save is logged but not written back to `values`, so later renders read the old stored
    // value. What the menu shows after a change therefore comes from the copy the composer holds,
    // not from this map.
    usePreference: <T,>(key: string | null, prefOptions?: { parse?: (raw: unknown) => T | null }) => {
      const raw = key ? values.get(key) : undefined;
      // A missing key gives null without calling `parse`, as for a preference that was never
      // saved.
      return {
        value: raw === undefined ? null : prefOptions?.parse ? prefOptions.parse(raw) : (raw as T),
        save: async (value: T) => {
          saves.push([key ?? "", value]);
        },
      };
    },
  };
  const client = new Client();
  const session: SessionRecord = {
    name: "deck_app_brain",
    project: "app",
    role: "brain",
    agentType: "claude-code",
    state: "idle",
    projectDir: "/home/u/app",
    ...options.session,
  };
  // The parent is the main session, which lets a composer opened on this sub-session still find
  // the group's configuration.
  const subSessions = [
    { sessionName: "vorn_sub_a", type: "codex", parentSession: "deck_app_brain", label: "Rev" },
  ];
  render(
    <ComposerHostContext.Provider value={host}>
      <SendExtrasContext.Provider value={sendExtras}>
        <SessionControls
          ws={client}
          serverId="srv"
          activeSession={session}
          subSessions={subSessions}
          onVersionSensitiveAction={options.onVersionSensitiveAction}
        />
      </SendExtrasContext.Provider>
    </ComposerHostContext.Provider>,
  );
  return { client, saves, host };
}

describe("Team menu", () => {
  it("choosing 3 rounds saves the scope's preference and pushes it without waiting; the menu stays open", () => {
    const { client, saves } = setUp({ config: participants });
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "3" }));
    expect(screen.getByRole("menuitemradio", { name: "3" }).getAttribute("aria-checked")).toBe("true");
    // The empty fallback keeps the destructuring from throwing when nothing was saved, so the test
    // fails at the key's own check instead.
    const [key, saved] = saves.find(([name]) => name === SCOPE_KEY) ?? [];
    expect(key).toBe(SCOPE_KEY);
    expect(saved).toMatchObject({ rounds: 3 });
    // The last push is read because the composer also mirrors the stored configuration, with its 1
    // round, when it mounts.
    const pushed = client.ofType("p2p.config.save").at(-1);
    expect(pushed).toMatchObject({ scopeSession: "deck_app_brain", config: { rounds: 3 } });
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("closes on Escape, which goes no further, and on a press outside", () => {
    setUp({ config: participants });
    const input = screen.getByRole("textbox", { name: "Message input" });
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    const reachedInput = vi.fn();
    input.addEventListener("keydown", reachedInput);
    // False means the default was prevented. The key is fired at the input itself, yet the input's
    // listener stays silent, so the menu has to stop the event before that listener's turn.
    expect(fireEvent.keyDown(input, { key: "Escape" })).toBe(false);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(reachedInput).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("without participants the combos are disabled with the hint while the rounds still save", () => {
    const { saves } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    const menu = screen.getByRole("menu");
    expect(
      within(menu).getByText("Choose Team participants in Settings to enable combo modes."),
    ).toBeTruthy();
    for (const combo of within(menu)
      .getAllByRole("menuitem")
      .filter((item) => item.classList.contains("team-combo")))
      expect((combo as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "2" }));
    // With no stored configuration the change starts from nothing, so the saved one has the chosen
    // rounds and an empty `sessions`.
    expect(saves.find(([name]) => name === SCOPE_KEY)?.[1]).toMatchObject({ rounds: 2, sessions: {} });
  });

  it("a combo launch asks first; a ticked skip box is stored even on Cancel and nothing is sent", () => {
    const { client, saves } = setUp({ config: participants });
    const input = screen.getByRole("textbox", { name: "Message input" });
    input.textContent = "check it";
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    fireEvent.click(screen.getByRole("menuitem", { name: /Audit→Review→Plan/ }));
    const dialog = screen.getByRole("dialog", { name: "Confirm combo send" });
    fireEvent.click(within(dialog).getByRole("checkbox"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(saves).toContainEqual(["p2p_combo_direct_send_skip_confirm", true]);
    // Sends go out on the urgent lane, so an empty list here means that Cancel held the message
    // back.
    expect(client.urgent).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a combo send carries the execution routing only while routing is on with a template", () => {
    // The limit is text here and is expected as the number 4 in the message. The other three
    // limits are not set, so the expected 64 clones, one hour and five minutes are defaults.
    const routingOn = { enabled: true, maxParallelClones: "4" };
    // Each row has a name, the stored preferences and the routing expected in the message;
    // undefined means the message carries none.
    const cases: Array<[string, Record<string, unknown>, unknown]> = [
      [
        "on with a template",
        { "exec_routing.global.v1": routingOn, "exec_routing.template:srv": "vorn_sub_tpl" },
        {
          enabled: true,
          templateSessionName: "vorn_sub_tpl",
          maxParallelClones: 4,
          maxQueuedClones: 64,
          cloneHardTimeoutMs: 3_600_000,
          cloneRetentionMs: 300_000,
        },
      ],
      ["on without a template", { "exec_routing.global.v1": routingOn }, undefined],
      [
        "off",
        { "exec_routing.global.v1": { enabled: false }, "exec_routing.template:srv": "vorn_sub_tpl" },
        undefined,
      ],
    ];
    for (const [name, prefs, expected] of cases) {
      const { client } = setUp({ config: participants, prefs });
      screen.getByRole("textbox", { name: "Message input" }).textContent = "check it";
      fireEvent.click(screen.getByRole("button", { name: "Team" }));
      fireEvent.click(screen.getByRole("menuitem", { name: /Audit→Review→Plan/ }));
      fireEvent.click(
        within(screen.getByRole("dialog", { name: "Confirm combo send" })).getByRole("button", {
          name: "Send",
        }),
      );
      const sent = client.urgent.find((entry) => entry.command === "send");
      // The name is passed as the assertion's message, so a failure inside the loop says which row
      // it belongs to.
      expect(sent, name).toMatchObject({ p2pMode: "audit>review>plan" });
      expect(sent?.dedicatedExecutionRouting, name).toEqual(expected);
      // Without this the next round would find two composers in the document, and `getByRole`
      // throws on more than one match.
      cleanup();
    }
  });

  it("the Workflows tab lists the library by its shared rule, and a stored 0 rounds is sent as 0", () => {
    // Two drafts share the id a: the later one replaces the earlier but keeps its place, so Second
    // is listed before Other. The active id matches no draft, and the filled mark falls to the
    // first row.
    const config = {
      ...participants,
      rounds: 0,
      workflowLibrary: [
        libraryDraft("a", { title: "First" }),
        libraryDraft("b", { title: "Other" }),
        libraryDraft("a", { title: "Second" }),
      ],
      activeWorkflowId: "gone",
    };
    const { client } = setUp({ config, prefs: { p2p_dropdown_tab: "workflows" } });
    screen.getByRole("textbox", { name: "Message input" }).textContent = "ship it";
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    const rows = screen.getAllByRole("menuitem").filter((item) => item.classList.contains("team-workflow"));
    expect(rows.map((row) => row.textContent)).toEqual(["● Second", "○ Other"]);
    // The stored 0 is not among the choices offered, so no rounds item may be marked.
    const checked = screen
      .getAllByRole("menuitemradio")
      .filter((r) => r.getAttribute("aria-checked") === "true");
    expect(checked).toEqual([]);
    fireEvent.click(rows[1] as HTMLElement);
    const sent = client.urgent.find((entry) => entry.command === "send");
    // A 0 must survive as a number all the way to the message; a truthiness test on the way would
    // replace it with a default.
    expect(sent).toMatchObject({ p2pRounds: 0, p2pAtTargets: [{ session: "__all__", mode: "config" }] });
  });

  it("the gear opens the Team settings only once the host's version check lets it", async () => {
    const checks: Array<[string, () => void]> = [];
    setUp({
      config: participants,
      // Holds the action back instead of running it, so the test can look at the screen before the
      // check lets it through.
      onVersionSensitiveAction: (title, action) => void checks.push([title, action]),
    });
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(checks.map(([title]) => title)).toEqual(["Team Discussion Settings"]);
    expect(screen.queryByTestId("p2p-team-settings")).toBeNull();
    act(() => checks[0]?.[1]());
    // The panel's code arrives on first use.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(screen.getByTestId("p2p-team-settings")).toBeTruthy();
  });

  // Both launches of the menu are planned by its code; either refuses a member of the team alike.
  it.each([
    ["a combo", "team-combo", {}],
    ["a saved workflow", "team-workflow", { p2p_dropdown_tab: "workflows" }],
  ])(
    "a Team member starting %s is refused with the member warning; the menu closes, nothing is sent",
    (_launch, rowClass, prefs) => {
      const config = { ...participants, workflowLibrary: [libraryDraft("a", { title: "First" })] };
      // The active session is the sub-session that the configuration lists as a participant, which
      // is what makes it a member; the configuration itself still sits under the main session's
      // key.
      const { client } = setUp({ config, prefs, session: { name: "vorn_sub_a", role: undefined } });
      screen.getByRole("textbox", { name: "Message input" }).textContent = "check it";
      fireEvent.click(screen.getByRole("button", { name: "Team" }));
      act(() => {
        fireEvent.click(
          screen.getAllByRole("menuitem").find((item) => item.classList.contains(rowClass)) as HTMLElement,
        );
      });
      expect(screen.getByRole("alert").textContent).toMatch(/This session is a Team member/);
      expect(screen.queryByRole("menu")).toBeNull();
      // A combo normally asks for confirmation, but `launchTeam` tests the membership before it
      // plans anything, so the dialog must not appear either.
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(client.urgent).toEqual([]);
    },
  );
});

/** Opens the OpenSpec menu and answers its listing with the one change add-login. */
const open = async (client: Client) => {
  fireEvent.click(screen.getByRole("button", { name: "OpenSpec" }));
  await act(async () => {
    // The id is copied from the recorded request so that the answer can be matched to it; the menu
    // therefore has to be opened first.
    client.emit({
      type: "fs.ls_response",
      requestId: String(client.ofType("fs.ls")[0]?.requestId),
      path: "/home/u/app/openspec/changes",
      status: "ok",
      entries: [{ name: "add-login", isDir: true }],
    });
    // Lets promise callbacks set off by the answer run inside `act`, so the list is drawn when
    // `open` returns.
    await Promise.resolve();
  });
};

describe("OpenSpec menu", () => {
  it("lists over the socket and Achieve sends its prompt without touching the input", async () => {
    const { client } = setUp();
    const input = screen.getByRole("textbox", { name: "Message input" });
    input.textContent = "keep me";
    await open(client);
    // The folder is derived from the session's `projectDir`, /home/u/app.
    expect(client.ofType("fs.ls")[0]).toMatchObject({
      path: "/home/u/app/openspec/changes",
      includeFiles: false,
      includeMetadata: false,
    });
    fireEvent.click(screen.getByRole("button", { name: "Achieve" }));
    expect(client.urgent).toHaveLength(1);
    expect(client.urgent[0]?.text).toMatch(/^Take @openspec\/changes\/add-login to done/);
    // Achieve sends a prompt of its own, so a draft in the input must neither be sent nor cleared.
    expect(input.textContent).toBe("keep me");
  });

  it("a hand-off goes over HTTP while the socket is cut; a refused post closes the menu off its failure", async () => {
    const { client, host } = setUp({
      http: async () => {
        throw new Error("API 503: unavailable");
      },
    });
    await open(client);
    fireEvent.click(screen.getByRole("button", { name: "Execute" }));
    // Cut only now, because the listing in `open` needs the socket; from here the send has to take
    // the HTTP route.
    client.connected = false;
    const target = screen.getAllByRole("menuitem", { name: /Rev/ })[0] as HTMLElement;
    await act(async () => {
      fireEvent.click(target);
      // Gives the rejected post a turn to reach its handler before the alert is read.
      await Promise.resolve();
    });
    expect(host.postViaHttp).toHaveBeenCalledWith(
      "srv",
      expect.objectContaining({ sessionName: "vorn_sub_a" }),
    );
    // Words for the user: the status and code of the refusal are not a sentence.
    expect(screen.getByRole("alert").textContent).toBe("Failed to send message");
    // Achieve belongs to a change's row in the menu, so its absence shows that the menu has
    // closed.
    expect(screen.queryByRole("button", { name: "Achieve" })).toBeNull();
  });
});

describe("auto-deliver in the composer", () => {
  // The owner is the session that `setUp` opens, so the run counts as one of this group. The same
  // record serves as a status report and as the answer to a launch.
  const active = {
    visibility: "full",
    projectionVersion: 1,
    runId: "run-1",
    changeName: "add-login",
    status: "implementation_task_loop",
    stage: "implementation_task_loop",
    owningMainSessionName: "deck_app_brain",
  };

  it("an active run of the group disables Team and the gear with the lock text", () => {
    const { client } = setUp({ config: participants });
    // The composer asks for the status on its own when it mounts; the projection emitted next
    // plays the server's reply.
    expect(client.ofType("openspec_auto_deliver.status_request")[0]).toMatchObject({
      serverId: "srv",
      sessionName: "deck_app_brain",
    });
    act(() => client.emit({ type: "openspec_auto_deliver.status_projection", projection: active }));
    const team = screen.getByRole("button", { name: "Team" }) as HTMLButtonElement;
    const gear = screen.getByRole("button", { name: "Settings" }) as HTMLButtonElement;
    expect(team.disabled && gear.disabled).toBe(true);
    expect(team.title).toBe("Auto Deliver is running for this session group.");
    expect(gear.title).toBe("Auto Deliver is running for this session group.");
  });

  it("launching strict from a change row sends its limits and closes the menu once the run shows up", async () => {
    // The answers are used up in order: the first Stop is refused, the second accepted. The launch
    // asks nothing, as it would otherwise take the first answer and be turned down.
    const answers = [false, true];
    const { client, host } = setUp({ confirm: () => answers.shift() ?? false });
    await open(client);
    fireEvent.click(screen.getByRole("button", { name: "Auto" }));
    fireEvent.click(screen.getByTestId("openspec-auto-preset-strict"));
    fireEvent.click(screen.getByRole("button", { name: "Start Auto Deliver" }));
    const launch = client.ofType("openspec_auto_deliver.launch")[0];
    // Choosing the preset alone has to fill in these limits, since the test edits none of them;
    // 720 minutes is twelve hours.
    expect(launch).toMatchObject({
      changeName: "add-login",
      presetId: "strict",
      materializedLimits: {
        specAuditRepairRounds: 2,
        implementationAuditRepairRounds: 2,
        maxImplementationPrompts: 16,
        maxElapsedMinutes: 720,
      },
      autoCommitPush: false,
    });
    // The acknowledgement carries the run's projection, and that is what closes the launcher and
    // the menu, not the click on Start.
    act(() => client.emit({ type: "openspec_auto_deliver.launch_ack", projection: active }));
    expect(screen.queryByTestId("openspec-auto-launcher")).toBeNull();
    expect(screen.queryByRole("button", { name: "Achieve" })).toBeNull();
    // The run's details open in its place (their code arrives on first use); Stop asks first, and only a
    // yes goes out on the urgent lane.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(screen.getByTestId("openspec-auto-details")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(host.confirm).toHaveBeenLastCalledWith(
      "Stop this Auto Deliver run? Active Team/audit work will be cancelled.",
    );
    // The first answer was no, so the question was shown but no stop may have gone out.
    expect(client.ofType("openspec_auto_deliver.stop")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // The run id is taken from the acknowledged projection and the server id from the composer's
    // own property.
    expect(client.ofType("openspec_auto_deliver.stop")[0]).toMatchObject({ runId: "run-1", serverId: "srv" });
  });
});
