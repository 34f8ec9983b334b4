/*
 * Drives the composer through its keys, panels and menus, and checks the commands, host calls and
 * notices that come out. The mount helper supplies a fake client and a fake host through context;
 * tests then act on the DOM and read the logs of those two. Code that the composer loads on demand
 * is preloaded per group, so most menus and pickers can be read right after a click. Where
 * confirmation steps or notices depend on time, fake timers move the clock by exact amounts. The
 * last groups render smaller pieces, the wrapper that avoids needless renders, and the hook for
 * stable callbacks.
 */
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useStableCallbacks } from "../kit/useStableCallbacks";
import { type InboundHandler, type InboundType, parseInboundMessage } from "../realtime/inbound";
import { type OutboundFields, type OutboundType, postedMessage } from "../realtime/outboundMessages";
import type { SessionRecord } from "../realtime/sessionRecords";
import { ev } from "../test/timelineEvents";
import { ComposerAttachmentRow, QuoteBadges } from "./ComposerBadges";
import { preloadComposerPickers } from "./ComposerPickerSlot";
import { preloadQuickInputPanel } from "./ComposerWorkflowParts";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import { preloadTransportModels } from "./composerModels";
import { EMPTY_QUICK_DATA } from "./quickData";
import { preloadSessionActionsMenu } from "./SessionActionsMenu";
import { type ComposerClient, SessionControls, type SessionControlsProps } from "./SessionControls";
import { StableSessionControls } from "./StableSessionControls";
import { COMPOSER_HEIGHT_EVENT, COMPOSER_HEIGHT_STORAGE_KEY } from "./supportRecords";
import { preloadEffortCorrection } from "./useEffortCorrection";

/**
 * Keeps two logs: urgent holds only the fields of each urgent command, while commands holds the
 * name together with the fields.
 */
class FakeComposerClient implements ComposerClient {
  connected = true;
  urgent: Array<Record<string, unknown>> = [];
  commands: Array<[string, Record<string, unknown> | undefined]> = [];
  sendSessionCommandUrgent(_command: string, fields: Record<string, unknown>) {
    // Thrown before anything is logged, so an attempt on a cut socket leaves no trace in urgent.
    if (!this.connected) throw new Error("WebSocket not connected");
    this.urgent.push(fields);
  }
  sendSessionCommand(command: string, fields?: Record<string, unknown>) {
    this.commands.push([command, fields]);
  }
  subSessionSetModel() {}
}

/**
 * An idle process session by default, unlike the busy SDK session of the queue tests.
 */
const session = (fields: Partial<SessionRecord> = {}): SessionRecord => ({
  name: "deck_app_brain",
  project: "app",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
  ...fields,
});

/**
 * A preference store in memory. The value is written before saveResult is called, so a rejecting
 * saveResult imitates a failed save whose value was still set here.
 */
function memoryPreferences(saveResult: () => Promise<void> = async () => undefined) {
  const values = new Map<string, unknown>();
  return {
    values,
    // The value is read when the hook is called and nothing announces a save, so a new value is
    // seen only at the next render.
    usePreference: <T,>(key: string) => ({
      value: (values.get(key) ?? null) as T | null,
      save: (value: T) => {
        values.set(key, value);
        return saveResult();
      },
    }),
  };
}

/**
 * Overrides are spread last and win over the mocks. The labels passed to countRender are
 * collected, so a test can tell which composer was drawn and how often.
 */
function makeHost(overrides: Partial<ComposerHost> = {}) {
  const renders: string[] = [];
  const host: ComposerHost = {
    ...defaultComposerHost,
    countRender: (label) => renders.push(label),
    postViaHttp: vi.fn(async () => undefined),
    saveUserPref: vi.fn(async () => undefined),
    requestTimelineCatchUp: () => {},
    confirm: vi.fn(() => true),
    // Fixed so that the uiLocale field of a sent message is predictable.
    uiLocale: () => "en",
    usePreference: memoryPreferences().usePreference,
    ...overrides,
  };
  return { host, renders };
}

function mount(props: SessionControlsProps, hostOverrides: Partial<ComposerHost> = {}) {
  const { host, renders } = makeHost(hostOverrides);
  const client = (props.ws as FakeComposerClient | undefined) ?? new FakeComposerClient();
  // Returned to the tests as well: a rerender has to go through the same provider, otherwise the
  // tree would change at its root and the composer would be mounted anew.
  const wrap = (children: ComponentChildren) => (
    <ComposerHostContext.Provider value={host}>{children}</ComposerHostContext.Provider>
  );
  const view = render(wrap(<SessionControls ws={client} activeSession={session()} {...props} />));
  const input = () => screen.getByRole("textbox", { name: "Message input" });
  // Only enters the text; pressing Enter is left to the test.
  const type = (text: string) => {
    input().textContent = text;
    fireEvent.input(input());
  };
  return { ...view, host, renders, client, input, type, wrap };
}

/**
 * A string has to match the whole name, so "Stop" does not find "Confirm stop?". A missing item
 * throws, which makes the call an assertion in itself.
 */
const menuItem = (name: string | RegExp) => screen.getByRole("menuitem", { name });

describe("keys and sending", () => {
  it("Enter sends; Shift+Enter and Enter while composing never do", () => {
    const onSend = vi.fn();
    const { client, input, type } = mount({ onSend });
    type("hello");
    fireEvent.keyDown(input(), { key: "Enter", shiftKey: true });
    // Composing is signalled in two ways, and both must hold Enter back: here by the flag on the
    // key event, next by a compositionstart with no flag on the key.
    fireEvent.keyDown(input(), { key: "Enter", isComposing: true });
    fireEvent.compositionStart(input());
    fireEvent.keyDown(input(), { key: "Enter" });
    fireEvent.compositionEnd(input());
    expect(client.urgent).toHaveLength(0);
    // The same key goes through once the composition has ended, with no waiting time in between.
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(client.urgent).toEqual([
      { sessionName: "deck_app_brain", text: "hello", uiLocale: "en", commandId: expect.any(String) },
    ]);
    // The caller gets the same commandId that went to the client, so it can tie its own record of
    // the message to the command.
    expect(onSend).toHaveBeenCalledWith("deck_app_brain", "hello", {
      commandId: client.urgent[0]?.commandId,
    });
    expect(input().textContent).toBe("");
  });

  it("Enter while disconnected takes the HTTP route", () => {
    const client = new FakeComposerClient();
    // Set before the mount, so the composer never sees this client connected.
    client.connected = false;
    const { host, input, type } = mount({ ws: client, serverId: "srv" });
    type("over http");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(host.postViaHttp).toHaveBeenCalledWith("srv", expect.objectContaining({ text: "over http" }));
  });

  it("ArrowUp walks the sent history and ArrowDown restores the draft", () => {
    // The history lists the newest entry first. Up gives B, then A, and a third Up stays on A;
    // Down returns to B, and a second Down leaves the history and brings back the draft D.
    const data = { ...EMPTY_QUICK_DATA, sessionHistory: { deck_app_brain: ["B", "A"] } };
    const quickData = {
      data,
      loaded: true,
      current: () => data,
      recordHistory: vi.fn(),
    } as unknown as SessionControlsProps["quickData"];
    const { input, type } = mount({ quickData });
    type("D");
    const key = (name: string) => fireEvent.keyDown(input(), { key: name });
    const seen: string[] = [];
    for (const name of ["ArrowUp", "ArrowUp", "ArrowUp", "ArrowDown", "ArrowDown"]) {
      key(name);
      seen.push(input().textContent ?? "");
    }
    expect(seen).toEqual(["B", "A", "A", "B", "D"]);
  });
});

describe("the quick input panel", () => {
  // The preload gets two minutes, since the first import of the panel also has to compile it.
  beforeAll(() => preloadQuickInputPanel(), 120_000);
  // Only the parts of the quick data used here are filled in, hence the cast. data and current()
  // give the same object, so both ways of reading agree.
  const quickData = (phrases: string[], sessionHistory: Record<string, string[]>) => {
    const data = { ...EMPTY_QUICK_DATA, phrases, sessionHistory };
    return {
      data,
      loaded: true,
      current: () => data,
      recordHistory: vi.fn(),
    } as unknown as SessionControlsProps["quickData"];
  };
  // Waits for the dialog, as it may be drawn later than the click.
  const open = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Quick input" }));
    return screen.findByRole("dialog");
  };

  // The panel's props are built by its own code from what the composer holds at the opening: the
  // session's data, its send route (verbatim for a shell) and the input it fills.
  it.each([
    ["an agent", "claude-code", {}],
    ["a shell", "shell", { verbatim: true }],
  ])("a phrase chosen in %s's panel is sent as the composer sends", async (_kind, agentType, extra) => {
    const { client } = mount({
      activeSession: session({ agentType }),
      quickData: quickData(["ship it"], {}),
    });
    const dialog = await open();
    fireEvent.click(within(dialog).getByRole("button", { name: "ship it" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // For the shell the table adds verbatim: true to the expected fields; the session and text are
    // required in both cases.
    expect(client.urgent).toEqual([
      expect.objectContaining({ sessionName: "deck_app_brain", text: "ship it", ...extra }),
    ]);
  });

  // The history is keyed by session name, so the entry has to be stored under the name of the
  // default session. Unlike a phrase, it is only put in the input for the user to edit or send.
  it("a history entry fills the input of the session it was opened for, and sends nothing", async () => {
    const { client, input } = mount({ quickData: quickData([], { deck_app_brain: ["earlier words"] }) });
    const dialog = await open();
    fireEvent.click(within(dialog).getByRole("button", { name: "earlier words" }));
    expect(input().textContent).toBe("earlier words");
    expect(client.urgent).toEqual([]);
  });
});

describe("frame", () => {
  // The opened menu is drawn by code fetched at its first opening, which a warm page has already.
  beforeAll(preloadSessionActionsMenu);
  it.each([
    ["deck_app_brain", "SessionControls:main"],
    ["vorn_sub_7", "SessionControls:sub"],
  ])("a render of %s counts as %s", (name, label) => {
    // Only the name differs between the cases, so the label is decided by the session's name.
    const { renders } = mount({ activeSession: session({ name }) });
    expect(renders).toContain(label);
  });

  // No connected prop is passed, so the composer has to read the state from the client itself.
  it("without `connected` follows the client: placeholder and Send while disconnected", () => {
    const client = new FakeComposerClient();
    client.connected = false;
    const { input, type } = mount({ ws: client });
    type("x");
    expect(input().dataset.placeholder).toBe("Reconnecting… (send queued)");
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["a viewer", { status: "active", effectiveRole: "viewer" }],
    ["an inactive share", { status: "revoked", effectiveRole: "participant" }],
  ])("%s of a shared-in session cannot edit, send or act", (_name, sharedState) => {
    // Either condition is enough: the first case has an active share with a viewer's role, the
    // second a participant's role in a share that is no longer active.
    const { input, type } = mount({ activeSession: session({ sharedState }) });
    // Writes to the DOM directly, which contenteditable does not prevent, so Send has to be
    // disabled even with text present.
    type("x");
    expect(input().getAttribute("contenteditable")).toBe("false");
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Session actions" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  describe("with fake timers", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The first warning is raised at 0 s and the second at 2 s. The alert must still be there at
    // 6.999 s and be gone at 7 s; a timer left over from the first would remove it at 5 s.
    it("a failed save of the delivery mode warns; a warning raised 2 s later stays 5 s from its own start", async () => {
      const prefs = memoryPreferences(() => Promise.reject(new Error("500")));
      mount(
        { activeSession: session({ agentType: "claude-code-sdk" }) },
        { usePreference: prefs.usePreference },
      );
      // Matches either mode, because the button's name changes with the mode that a press sets.
      const toggle = () => screen.getByRole("button", { name: /^(Append|Queue):/ });
      const text = "Could not save the delivery mode. Try again.";
      const press = async () => {
        fireEvent.click(toggle());
        // Fake timers do not drive promises, so the rejected save is given a turn of its own to
        // reach its handler.
        await act(async () => {
          await Promise.resolve();
        });
      };
      await press();
      expect(screen.getByRole("alert").textContent).toBe(text);
      await act(async () => {
        vi.advanceTimersByTime(2000);
      });
      await press();
      await act(async () => {
        vi.advanceTimersByTime(4999);
      });
      expect(screen.getByRole("alert").textContent).toBe(text);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByRole("alert")).toBeNull();
    });

    // Home goes to the minimum of 48, ArrowUp adds 16 to give 64, and End goes to the maximum of
    // 360, where another ArrowUp changes nothing but is still announced.
    it("the height handle moves within 48..360, is stored and announced", () => {
      const announced: number[] = [];
      const listener = (event: Event) => announced.push((event as CustomEvent).detail);
      window.addEventListener(COMPOSER_HEIGHT_EVENT, listener);
      mount({});
      const handle = screen.getByRole("separator", { name: "Resize message input from top edge" });
      fireEvent.keyDown(handle, { key: "Home" });
      fireEvent.keyDown(handle, { key: "ArrowUp" });
      fireEvent.keyDown(handle, { key: "End" });
      fireEvent.keyDown(handle, { key: "ArrowUp" });
      // Removed before the expectations, so that a failing one does not leave the listener on the
      // window.
      window.removeEventListener(COMPOSER_HEIGHT_EVENT, listener);
      expect(announced).toEqual([48, 64, 360, 360]);
      expect(localStorage.getItem(COMPOSER_HEIGHT_STORAGE_KEY)).toBe("360");
    });

    // The entry is renamed after each press, so each lookup also proves that the step before it
    // was armed. The host's confirm returns true here, which lets the third press go through.
    it("Stop of a main session: three presses and the dialog, then session.stop", () => {
      const { client, host } = mount({});
      fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
      fireEvent.click(menuItem("Stop"));
      fireEvent.click(menuItem("Confirm stop?"));
      expect(menuItem(/REALLY stop/)).toBeTruthy();
      fireEvent.click(menuItem(/REALLY stop/));
      expect(host.confirm).toHaveBeenCalledWith(
        "Are you sure you want to stop this session? This action cannot be undone.",
      );
      expect(client.commands).toEqual([["stop", { project: "app" }]]);
    });

    it("3 s without a press starts over, and another action arms at step 1", () => {
      const { client } = mount({});
      fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
      fireEvent.click(menuItem("Stop"));
      act(() => {
        // The armed step lapses after exactly this time, and the entry is back to its plain label.
        vi.advanceTimersByTime(3000);
      });
      expect(menuItem("Stop")).toBeTruthy();
      fireEvent.click(menuItem("Stop"));
      fireEvent.click(menuItem("Restart"));
      // Arming Restart gives Stop its plain label back, since only one action can be armed at a
      // time.
      expect([menuItem("Stop"), menuItem("Confirm restart?")]).toHaveLength(2);
      expect(client.commands).toEqual([]);
    });

    it("a sub-session's Restart takes two presses and no dialog", () => {
      const onSubRestart = vi.fn();
      // onSubStop is passed although Stop is not pressed: its presence is what makes the press
      // code treat the session as a sub-session and skip the dialog.
      const { host } = mount({
        activeSession: session({ name: "vorn_sub_1" }),
        onSubStop: vi.fn(),
        onSubRestart,
      });
      fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
      fireEvent.click(menuItem("Restart"));
      fireEvent.click(menuItem("Confirm restart?"));
      expect([
        onSubRestart.mock.calls.length,
        (host.confirm as ReturnType<typeof vi.fn>).mock.calls.length,
      ]).toEqual([1, 0]);
    });
  });

  it("a pinned tab disables Stop", () => {
    // The label takes the place of "Stop" and gives the reason, so the entry has to be looked up
    // under that text.
    mount({ stopBlockedByPinned: true });
    fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
    expect((menuItem("Unpin tab first to stop") as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [
      "a participant of a one-session share",
      { sharedState: { status: "active", effectiveRole: "participant", targetKind: "session" } },
      false,
    ],
    [
      "a participant of a server share",
      { sharedState: { status: "active", effectiveRole: "participant", targetKind: "server" } },
      true,
    ],
    ["the owner", {}, true],
  ])("%s sees Stop: %s", (_name, fields, shown) => {
    mount({ activeSession: session(fields) });
    fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
    // Uses the query form, which returns null for a missing entry where the get form would throw.
    expect(Boolean(screen.queryByRole("menuitem", { name: "Stop" }))).toBe(shown);
  });

  it("settings entries appear only with onSettings", () => {
    const { rerender, wrap, client } = mount({});
    fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
    expect(screen.queryByRole("menuitem", { name: "Session Settings" })).toBeNull();
    // The menu stays open across this rerender, so the new entry is found without a second click.
    rerender(wrap(<SessionControls ws={client} activeSession={session()} onSettings={() => {}} />));
    expect(menuItem("Session Settings")).toBeTruthy();
  });
});

describe("reasoning level correction in the composer", () => {
  beforeAll(preloadEffortCorrection);

  // The session's "xhigh" is not among the model's levels low and high, so "high" is sent as a
  // /thinking command.
  it("sends the nearest supported level once and shows the notice", () => {
    const model = { id: "gpt-x", supportedEffortLevels: ["low", "high"] };
    const active = session({ agentType: "codex-sdk", effort: "xhigh" });
    const { client, rerender, wrap } = mount({ activeSession: active, currentTransportModel: model });
    expect(client.urgent.map((fields) => fields.text)).toEqual(["/thinking high"]);
    expect(screen.getByRole("status").textContent).toMatch(/unavailable for this model/);
    // Session and model are new objects with equal content. A correction tied to object identity
    // would be sent a second time here.
    rerender(
      wrap(
        <SessionControls ws={client} activeSession={{ ...active }} currentTransportModel={{ ...model }} />,
      ),
    );
    expect(client.urgent).toHaveLength(1);
  });
});

describe("the /model picker", () => {
  beforeAll(() => Promise.all([preloadComposerPickers(), preloadTransportModels()]));
  const options = () => screen.getAllByRole("option").map((option) => option.textContent);

  it("lists the model menu's models; a choice writes /model and the id", () => {
    const { type, input } = mount({ activeSession: session({ agentType: "claude-code" }) });
    // The space after the command is what opens the model list; the text after it filters, so "so"
    // leaves only sonnet.
    type("/model ");
    expect(screen.getByRole("listbox", { name: "Models" })).toBeTruthy();
    expect(options()).toEqual(["fable", "opus[1M]", "sonnet", "haiku"]);
    type("/model so");
    expect(options()).toEqual(["sonnet"]);
    // A mouse press comes before the click in a browser and can move the focus, so the list has to
    // survive it for the click to land.
    fireEvent.mouseDown(screen.getByRole("option", { name: "sonnet" }));
    fireEvent.click(screen.getByRole("option", { name: "sonnet" }));
    // The choice only completes the text; the user still has to send it.
    expect(input().textContent).toBe("/model sonnet");
  });

  it("choosing /model from the command list asks an announcing agent for a fresh list and shows it", () => {
    // Extends the fake client with posting and subscribing, which the other tests of the composer
    // here do without.
    const client = Object.assign(new FakeComposerClient(), {
      sent: [] as Array<Record<string, unknown>>,
      handlers: [] as Array<(message: Record<string, unknown>) => void>,
      post<K extends OutboundType>(type: K, fields: OutboundFields<K>) {
        this.sent.push(postedMessage(type, fields));
      },
      // The parsed records of one type, as the socket client hands them on.
      on<K extends InboundType>(type: K, handler: InboundHandler<K>) {
        // Each handler is wrapped so that it sees only its own message type, already parsed. A
        // message the parser gives no record for is dropped.
        this.handlers.push((message) => {
          const record = message.type === type ? parseInboundMessage(type, message) : undefined;
          if (record) handler(record);
        });
        return () => {};
      },
    });
    const active = session({ agentType: "copilot-sdk" });
    const { type, input } = mount({ ws: client, activeSession: active });
    const asked = () => client.sent.filter((message) => message.type === "transport.list_models").length;
    // Counted after the mount, because mounting may already have asked for the list; the choice
    // has to add exactly one request.
    const before = asked();
    type("/mod");
    fireEvent.click(screen.getByRole("option", { name: "/model" }));
    expect(input().textContent).toBe("/model ");
    expect(asked()).toBe(before + 1);
    const request = client.sent.at(-1) as Record<string, unknown>;
    // The reply repeats the requestId of the latest request and the session's name, so that the
    // composer can match it to what it asked for.
    act(() => {
      for (const handler of client.handlers)
        handler({
          type: "transport.models_response",
          requestId: request.requestId,
          agentType: "copilot-sdk",
          sessionName: active.name,
          models: [{ id: "gpt-7" }, { id: "gpt-7-mini" }],
        });
    });
    expect(options()).toEqual(["gpt-7", "gpt-7-mini"]);
  });
});

describe("layout pieces", () => {
  // Four items are over the limit: two show and the button counts the other two. Three items all
  // show, so folding would save nothing there and no toggle is drawn.
  it("four attachments fold to two and +2 more; three show without a toggle", () => {
    const items = [1, 2, 3, 4].map((n) => ({ id: `a${n}`, name: `file${n}` }));
    const { rerender } = render(<ComposerAttachmentRow attachments={items} />);
    expect(screen.getAllByText(/^file/)).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "+2 more" }));
    expect(screen.getAllByText(/^file/)).toHaveLength(4);
    expect(screen.getByRole("button", { name: "Show fewer" })).toBeTruthy();
    // Rerendered while expanded, so the "Show fewer" button has to go away as well once the list
    // is short enough.
    rerender(<ComposerAttachmentRow attachments={items.slice(0, 3)} />);
    expect(screen.getAllByText(/^file/)).toHaveLength(3);
    expect(screen.queryByRole("button", { name: /more|fewer/ })).toBeNull();
  });

  it.each([
    ["a".repeat(31), `❝${"a".repeat(30)}…`],
    ["b".repeat(30), `❝${"b".repeat(30)}`],
  ])("a quote badge of %s", (quote, shown) => {
    // The cut is at 30 characters: 31 become 30 and an ellipsis, while exactly 30 stay whole. The
    // title keeps the full quote in both cases.
    render(<QuoteBadges quotes={[quote]} />);
    expect(screen.getByTitle(quote).firstChild?.textContent).toBe(shown);
  });
});

describe("StableSessionControls", () => {
  // A delivery event names the queued message it settles through clientMessageId in its payload.
  const delivery = (id: string, clientMessageId: string) =>
    ev(id, { sessionId: "deck_app_brain", type: "transport.queue.delivery", payload: { clientMessageId } });

  // Each draw passes a new events array and a new onSend, either of which would draw a plain
  // composer again. The client, host and session stay the same objects, so a further render can
  // only come from those two.
  it("keeps the composer still for new callbacks, unchanged settled ids and a delivery that hides no row", () => {
    const { host, renders } = makeHost();
    const client = new FakeComposerClient();
    const active = session();
    const seen: string[] = [];
    const draw = (events: ReturnType<typeof ev>[], tag: string) => (
      <ComposerHostContext.Provider value={host}>
        <StableSessionControls
          ws={client}
          activeSession={active}
          transportTimelineEvents={events}
          onSend={(_name, text) => seen.push(`${tag}:${text}`)}
        />
      </ComposerHostContext.Provider>
    );
    const composerRenders = () => renders.filter((label) => label === "SessionControls:main").length;
    const first = [delivery("d1", "q1")];
    const view = render(draw(first, "v1"));
    const base = composerRenders();
    // An unrelated event is added, so the set of settled messages is the same as before although
    // the array is new.
    view.rerender(draw([...first, ev("t1", { sessionId: "deck_app_brain" })], "v2"));
    expect(composerRenders()).toBe(base);
    // q2 is newly settled, but no row with that id is on the page, so there is nothing to hide and
    // nothing to draw.
    view.rerender(draw([...first, delivery("d2", "q2")], "v3"));
    expect(composerRenders()).toBe(base);
    const input = screen.getByRole("textbox", { name: "Message input" });
    input.textContent = "hi";
    fireEvent.input(input);
    fireEvent.keyDown(input, { key: "Enter" });
    // The composer was last drawn with the first callback's wrapper, yet the newest onSend gets
    // the call. Skipping renders therefore does not leave it with an outdated callback.
    expect(seen).toEqual(["v3:hi"]);
  });

  // Tests the hook by itself. Keeping one wrapper per name is what lets a component compare its
  // props by identity and skip a render.
  it("a callback switched to none and back keeps one wrapper; while none the composer gets none", () => {
    const newest = vi.fn();
    const { result, rerender } = renderHook(
      (props: { onShareSession?: () => void }) => useStableCallbacks(props),
      {
        initialProps: { onShareSession: () => {} } as { onShareSession?: () => void },
      },
    );
    const wrapper = result.current.onShareSession;
    rerender({});
    // The prop must be missing and not an idle wrapper, because the composer decides by its
    // presence whether to show the entry.
    expect(result.current.onShareSession).toBeUndefined();
    rerender({ onShareSession: newest });
    expect(result.current.onShareSession).toBe(wrapper);
    // The wrapper was created for the first callback but has to call the one passed last.
    result.current.onShareSession?.();
    expect(newest).toHaveBeenCalledTimes(1);
  });
});
