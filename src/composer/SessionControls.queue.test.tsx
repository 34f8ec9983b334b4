/*
 * Runs the composer against a recording client and checks what it sends, shows and stores for
 * queued messages, stopping, drafts and the shortcuts row. A test mounts the composer with a
 * session record, drives it through DOM events, then reads the client's logs; replies from the
 * server are played in through the client's emit. The rows' code is loaded before the first mount
 * so that rows can be read synchronously after a send. Browser storage is cleared before each
 * test, because drafts outlive a mount and the tests reuse session names.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { queueModeHost } from "../test/busyComposer";
import { holdFrames } from "../test/heldFrame";
import { typedOn } from "../test/typedOn";
import { ComposerHostContext } from "./composerHost";
import { preloadComposerRows } from "./composerRowsOnDemand";
import { type ComposerClient, SessionControls, type SessionControlsProps } from "./SessionControls";

type Message = Record<string, unknown>;

/**
 * Stands in for the socket client: outgoing traffic is kept in separate logs by route, and emit
 * plays the server's side to the subscribed handlers.
 */
class QueueClient implements ComposerClient {
  /**
   * Tests flip this to cut the socket. The two routes then differ: an urgent command throws, while
   * send drops the message without an error.
   */
  connected = true;
  urgent: Array<[string, Message]> = [];
  sent: Message[] = [];
  inputs: string[] = [];
  private handlers = new Set<(message: Message) => void>();
  sendSessionCommandUrgent(command: string, fields: Message) {
    if (!this.connected) throw new Error("WebSocket not connected");
    this.urgent.push([command, fields]);
  }
  sendSessionCommand() {}
  sendInput(_name: string, data: string) {
    this.inputs.push(data);
  }
  subSessionSetModel() {}
  /**
   * Subscribing returns the function that removes the same handler, so an unmounted composer can
   * stop receiving what emit delivers.
   */
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  send(message: Message) {
    if (this.connected) this.sent.push(message);
  }
  emit(message: Message) {
    act(() => {
      // Iterates over a copy, because a handler may subscribe or unsubscribe while it runs and a
      // live Set would visit handlers added during the loop.
      for (const handler of [...this.handlers]) handler(message);
    });
  }
  cancels() {
    return this.urgent.filter(([command]) => command === "cancel").map(([, fields]) => fields);
  }
}

/**
 * A running session of an SDK agent type, the combination in which a send is queued. Tests
 * override single fields to leave that state.
 */
const busyTransport = (fields: Partial<SessionRecord> = {}): SessionRecord => ({
  name: "vorn_app_brain",
  project: "app",
  role: "brain",
  agentType: "claude-code-sdk",
  state: "running",
  ...fields,
});

const host = queueModeHost;

/**
 * The given props are spread after the defaults, so an activeSession passed in replaces the busy
 * one.
 */
function mount(props: Partial<SessionControlsProps> = {}) {
  const client = (props.ws as QueueClient | undefined) ?? new QueueClient();
  const view = render(
    <ComposerHostContext.Provider value={host}>
      <SessionControls ws={client} serverId="srv" activeSession={busyTransport()} {...props} />
    </ComposerHostContext.Provider>,
  );
  const input = () => screen.getByRole("textbox", { name: "Message input" });
  // The input is an editable element and not a form field, so the text is set as content and the
  // input event tells the composer about it before Enter is pressed.
  const send = (text: string) => {
    input().textContent = text;
    fireEvent.input(input());
    fireEvent.keyDown(input(), { key: "Enter" });
  };
  // Lays the changes over the props of the mount, not over those of the previous rerender: a prop
  // changed once returns to its mounted value unless it is passed again.
  const rerender = (next: Partial<SessionControlsProps>) =>
    view.rerender(
      <ComposerHostContext.Provider value={host}>
        <SessionControls ws={client} serverId="srv" activeSession={busyTransport()} {...props} {...next} />
      </ComposerHostContext.Provider>,
    );
  return { ...view, client, input, send, rerender };
}

/**
 * Matches on a part of the type, so that both the edit and the undo command of a queued row are
 * caught.
 */
const queueCommands = (client: QueueClient) =>
  client.sent.filter((message) => String(message.type).includes("queued_message"));

const rowTexts = () => [...document.querySelectorAll(".controls-queue-text")].map((node) => node.textContent);

// The rows' code is fetched on their first use; here it is in before the first mount.
beforeAll(preloadComposerRows);

// Without this a draft stored under a session name would be restored into the next test's
// composer.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
// Done here and not at the end of a test, so that a failed expectation cannot leave fake timers on
// for the tests that follow.
afterEach(() => vi.useRealTimers());

describe("composer queue", () => {
  // Follows two messages through the queue: both are sent and shown as rows, the first is deleted,
  // and Stop then names only the second.
  it("queues sends of a busy session, deletes a row and stops with the rest", () => {
    const { client, send } = mount();
    send("first");
    send("second");
    expect(rowTexts()).toEqual(["first", "second"]);
    const sends = client.urgent.filter(([command]) => command === "send").map(([, fields]) => fields);
    expect(sends.map((fields) => fields.text)).toEqual(["first", "second"]);
    // Each acknowledgement carries the commandId of its send, which is how a reply is tied to a
    // command.
    for (const fields of sends)
      client.emit({ type: "command.ack", commandId: fields.commandId, status: "ok" });

    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0] as HTMLElement);
    // A row is addressed by the commandId of the send that created it, passed as clientMessageId.
    expect(queueCommands(client)).toEqual([
      expect.objectContaining({ type: "session.undo_queued_message", clientMessageId: sends[0]?.commandId }),
    ]);
    expect(rowTexts()).toEqual(["second"]);

    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // Only the remaining row's id goes with the cancel; the deleted one must not be sent on after
    // the stop.
    expect(client.cancels()).toEqual([
      expect.objectContaining({
        sessionName: "vorn_app_brain",
        stopAndSendPendingMessageIds: [sends[1]?.commandId],
      }),
    ]);
    const cancelId = client.cancels()[0]?.commandId;
    // The notice below comes from the stopQueueOutcome of this reply, so the reply has to carry
    // the cancel's own commandId.
    client.emit({
      type: "command.ack",
      commandId: cancelId,
      status: "accepted",
      stopQueueOutcome: "stopped_and_dispatched",
    });
    expect(screen.getByText("Stopped — queued messages are being sent in order")).toBeTruthy();
  });

  it("Edit puts the row's text in the input and the next send edits the row instead of queueing", () => {
    const { client, send, input } = mount();
    send("draft one");
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(input().textContent).toBe("draft one");
    expect(screen.getByText(/· Edit$/)).toBeTruthy();
    // Same keystrokes as a normal send, but with a row being edited they have to produce an edit
    // command. That is why the count of sends below stays at one.
    send("draft two");
    const rowId = client.urgent.find(([command]) => command === "send")?.[1]?.commandId;
    expect(queueCommands(client)).toEqual([
      expect.objectContaining({
        type: "session.edit_queued_message",
        clientMessageId: rowId,
        text: "draft two",
      }),
    ]);
    expect(client.urgent.filter(([command]) => command === "send")).toHaveLength(1);
    // No reply has been emitted by now, so the row takes the new text without waiting for the
    // server.
    expect(rowTexts()).toEqual(["draft two"]);
    expect(input().textContent).toBe("");
  });

  it("disables the row actions while the socket is cut and changes nothing", () => {
    const { client, send, rerender } = mount();
    send("waiting");
    // The flag changes what the client does, but assigning it draws nothing; the connected prop
    // passed next brings the change to the composer.
    client.connected = false;
    rerender({ connected: false });
    const remove = screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    fireEvent.click(remove);
    expect(queueCommands(client)).toEqual([]);
    expect(rowTexts()).toEqual(["waiting"]);
  });

  // The badge is capped while the title keeps the true count: 120 entries read "99+" on the button
  // and "120 queued" in its title.
  it("shows 99+ on Stop for 120 queued messages, no badge to a viewer, and disables Stop when stopped", () => {
    const entries = Array.from({ length: 120 }, (_, i) => ({ clientMessageId: `m${i}`, text: `m${i}` }));
    const record = busyTransport({
      transportPendingMessageEntries: entries,
      transportPendingMessageVersion: 3,
    });
    const { rerender } = mount({ activeSession: record });
    const stop = screen.getByRole("button", { name: "Stop" });
    expect(stop.textContent).toBe("■99+");
    expect(stop.getAttribute("title")).toBe("Stop · 120 queued");
    rerender({
      activeSession: {
        ...record,
        sharedState: { outgoing: false, status: "active", effectiveRole: "viewer" },
      },
    });
    expect(document.querySelector(".controls-stop-badge")).toBeNull();
    // Built from the original record again, so the viewer's sharedState is gone and the stopped
    // state alone disables the button.
    rerender({ activeSession: { ...record, state: "stopped" } });
    expect((screen.getByRole("button", { name: "Stop" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("stops on Escape only for a busy transport session outside pickers, compositions and other fields", () => {
    vi.useFakeTimers();
    // Each case holds a name, the props to mount with, a step that prepares the page and returns
    // the element to press Escape on, and the number of cancels expected.
    const cases: Array<[string, Partial<SessionControlsProps>, (input: HTMLElement) => HTMLElement, number]> =
      [
        ["busy transport", {}, () => document.body, 1],
        [
          "process session",
          { activeSession: busyTransport({ agentType: "claude-code" }) },
          () => document.body,
          0,
        ],
        ["idle transport", { activeSession: busyTransport({ state: "idle" }) }, () => document.body, 0],
        [
          "text field of another panel",
          {},
          () => {
            // Placed directly under the body, outside the composer, so unmounting does not remove
            // it; the loop below does.
            const field = document.createElement("input");
            document.body.appendChild(field);
            field.focus();
            return field;
          },
          0,
        ],
        [
          "the reasoning-level menu open",
          {},
          () => {
            fireEvent.click(document.querySelector(".controls-effort-button") as HTMLElement);
            return document.body;
          },
          0,
        ],
        [
          "500 ms after a composition ended",
          {},
          (input) => {
            fireEvent.compositionStart(input);
            fireEvent.compositionEnd(input);
            // Half a second after the composition ended, Escape still must not count as a stop.
            vi.advanceTimersByTime(500);
            return document.body;
          },
          0,
        ],
      ];
    for (const [name, props, prepare, expected] of cases) {
      const view = mount(props);
      // The preparation runs after the mount because some cases need the composer's own input or
      // buttons.
      const target = prepare(view.input());
      fireEvent.keyDown(target, { key: "Escape" });
      // The name is compared along with the count so that a failure says which case broke.
      expect([name, view.client.cancels().length]).toEqual([name, expected]);
      view.unmount();
      for (const field of document.querySelectorAll("body > input")) field.remove();
      // Lets timers due within the next second run before the following case mounts.
      vi.advanceTimersByTime(1000);
    }
  });
});

describe("composer drafts", () => {
  // Idle sessions, so a send here is not held back as a queued row.
  const sessionA = busyTransport({ name: "vorn_a_brain", state: "idle" });
  const sessionB = busyTransport({ name: "vorn_b_brain", state: "idle" });

  // Going to B and back to A must bring A's text back, and storage keeps it under a key made from
  // the session name.
  it("keeps each session's text across switches and stores nothing for a private session", () => {
    const view = mount({ activeSession: sessionA });
    view.input().textContent = "half a thought";
    fireEvent.input(view.input());
    view.rerender({ activeSession: sessionB });
    expect(view.input().textContent).toBe("");
    view.rerender({ activeSession: sessionA });
    expect(view.input().textContent).toBe("half a thought");
    expect(sessionStorage.getItem("qlx_draft_session:vorn_a_brain")).toBe("half a thought");

    view.rerender({ activeSession: { ...sessionB, incognito: true } });
    view.input().textContent = "secret";
    fireEvent.input(view.input());
    // Switching away is part of the check: a draft written on leaving the private session would
    // show up too. The filter looks for the session name anywhere in a key, so text and attachment
    // keys are both covered.
    view.rerender({ activeSession: sessionA });
    expect(Object.keys(sessionStorage).filter((key) => key.includes("vorn_b_brain"))).toEqual([]);
  });

  it.each([
    ["nothing stored", null, "hello", "hello"],
    ["a stored draft, typed after", "earlier ", "hello", "earlier hello"],
  ])("keeps text typed before the composer's first frame, with %s", (_case, stored, typed, expected) => {
    // A composer mounts as its session opens, with the input focused: typing may start at once.
    if (stored) sessionStorage.setItem("qlx_draft_session:vorn_a_brain", stored);
    const held = holdFrames();
    const input = () => screen.getByRole("textbox", { name: "Message input" });
    try {
      held.show(
        <ComposerHostContext.Provider value={host}>
          <SessionControls ws={new QueueClient()} serverId="srv" activeSession={sessionA} />
        </ComposerHostContext.Provider>,
      );
      // Appends to what the input already shows, as typing at the end would. With "earlier "
      // stored, adding "hello" has to give "earlier hello", so the first frame may neither drop
      // the typed part nor restore the draft a second time.
      input().textContent = `${input().textContent}${typed}`;
      fireEvent.input(input());
      held.frame();
      expect(input().textContent).toBe(expected);
      // Takes the composer off the page; the text must be in storage afterwards.
      held.show(null);
      expect(sessionStorage.getItem("qlx_draft_session:vorn_a_brain")).toBe(expected);
    } finally {
      held.done();
    }
  });

  it("a send that clears the composer removes both draft keys; a sub-session keeps its own key", () => {
    // Stored before the mount, so that the composer finds the attachment when it restores the
    // session's draft.
    sessionStorage.setItem(
      "qlx_draft_attachments_session:vorn_a_brain",
      JSON.stringify([{ path: "/tmp/a.txt", name: "a.txt" }]),
    );
    const view = mount({ activeSession: sessionA });
    view.send("go");
    expect(sessionStorage.getItem("qlx_draft_session:vorn_a_brain")).toBeNull();
    expect(sessionStorage.getItem("qlx_draft_attachments_session:vorn_a_brain")).toBeNull();
    const sent = view.client.urgent.find(([command]) => command === "send")?.[1];
    // The restored attachment is sent as part of the text: its number and path come before the
    // typed "go".
    expect(sent?.text).toBe("#1:(/tmp/a.txt) go");

    // The active session stays the same; subSessionId alone moves the draft to a key of its own.
    view.rerender({ activeSession: sessionA, subSessionId: "s1" });
    view.input().textContent = "for the sub";
    fireEvent.input(view.input());
    expect(sessionStorage.getItem("qlx_draft_sub:s1")).toBe("for the sub");
  });
});

describe("shortcuts row", () => {
  // innerWidth is redefined as a configurable property so that it can be set again, first by a
  // test and then by the reset after each one.
  const resize = (width: number) => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  };
  afterEach(() => resize(1024));

  // Eight of the nine keys are the buttons listed below; the direction pad is the ninth and is
  // looked up separately because it arrives later.
  it("shows nine terminal keys with the direction pad on a narrow process session", async () => {
    resize(400);
    const { client } = mount({ activeSession: busyTransport({ agentType: "claude-code", state: "idle" }) });
    const keys = [...document.querySelectorAll(".controls-terminal-key")].map((node) => node.textContent);
    expect(keys).toEqual(["Esc", "^C", "^B²", "↵", "Tab", "↑Tab", "/", "⌫"]);
    // The pad's code is fetched with the first row that shows it.
    expect(await screen.findByTitle("Arrow keys — drag to move")).toBeTruthy();
    expect(document.querySelector(".shortcut-dpad-placeholder")).toBeNull();
    fireEvent.click(screen.getByTitle("Ctrl+C"));
    // U+0003 is the control character a terminal receives for Ctrl+C. It goes out as raw input and
    // not as a chat message.
    expect(client.inputs).toEqual(["\u0003"]);
  });

  it.each([
    ["claude-code-cli-sdk", false, null],
    ["qoder-sdk", false, null],
    ["opencode", false, null],
    ["openclaw", false, "High"],
    ["copilot-sdk", true, "High"],
    ["claude-code-sdk", true, "High"],
  ])("%s: model button %s, effort %s", (agentType, hasModel, effort) => {
    mount({ activeSession: busyTransport({ agentType, state: "idle" }) });
    expect(Boolean(document.querySelector(".controls-model"))).toBe(hasModel);
    // A missing button reads as null, which is how the table marks agent types without an effort
    // control.
    expect(document.querySelector(".controls-effort-button")?.textContent ?? null).toBe(effort);
  });

  it("a priority Codex session shows the Fast warning and turns it off", () => {
    const { client } = mount({
      activeSession: busyTransport({ agentType: "codex-sdk", state: "idle", serviceTier: "priority" }),
    });
    fireEvent.click(screen.getByText(/Fast/));
    // The switch is made by sending a slash command as an ordinary message.
    expect(client.urgent.find(([command]) => command === "send")?.[1]?.text).toBe("/fast off");
  });

  it("the model menu, fetched at its first opening, lists the models beside the button; a choice switches", async () => {
    const { client } = mount({
      activeSession: busyTransport({ agentType: "claude-code-sdk", state: "idle" }),
    });
    const button = document.querySelector(".controls-model") as HTMLButtonElement;
    fireEvent.click(button);
    // The first fetch also compiles the menu's module, which may take a while on a loaded machine.
    const first = await screen.findByRole("menuitem", { name: "○ Fable" }, { timeout: 20_000 });
    const menu = first.closest(".controls-model-menu") as HTMLElement;
    // The menu hangs directly under the body and not inside the composer, which is why it needs
    // the fixed position awaited next.
    expect(menu.parentElement).toBe(document.body);
    await waitFor(() => expect(menu.style.position).toBe("fixed"));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "○ Fable",
      "○ Opus[1M]",
      "○ Sonnet",
      "○ Haiku",
    ]);
    fireEvent.click(screen.getByRole("menuitem", { name: "○ Sonnet" }));
    expect(document.querySelector(".controls-model-menu")).toBeNull();
    expect(client.urgent.find(([command]) => command === "send")?.[1]?.text).toBe("/model sonnet");
    // Once in, a later opening draws the menu at once.
    fireEvent.click(button);
    // A synchronous lookup right after the click: it fails if the second opening waits for a fetch
    // again.
    expect(screen.getByRole("menu").className).toBe("controls-model-menu");
  });
});
