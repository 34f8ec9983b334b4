/*
 * Renders the whole dialog into a test document and talks to it from both ends. Clicks, input and
 * keys go in through the DOM, while a recording socket stands where the server's client would be.
 * A test usually calls open(), acts on the form, plays the daemon's answers back with emit(), and
 * then reads either the DOM or the socket's records. Those records are kept apart: messages in
 * sent, session commands in commands, and the force flag of agent scans in detects.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import { unansweredRequest } from "../test/fakeRequester";
import { postVia } from "../test/postVia";
import { typedOn } from "../test/typedOn";
import type { IdentityProfiles } from "./identityProfiles";
import { NewSessionDialog, type NewSessionSocket } from "./NewSessionDialog";
import type { SessionIdentityServices } from "./SessionIdentityEditor";

type Message = Record<string, unknown>;

/**
 * Both on and post are built on this class's own onMessage and send. Typed subscribers therefore
 * sit in the same handler set as raw ones, and typed posts land in sent beside raw messages.
 */
class DialogSocket implements NewSessionSocket {
  connected = true;
  capabilities: string[] = [];
  sent: Message[] = [];
  commands: Array<[string, Record<string, unknown>]> = [];
  handlers = new Set<(message: Message) => void>();
  detects: boolean[] = [];
  request = unansweredRequest;
  on = typedOn((handler) => this.onMessage(handler));
  /**
   * The handlers form a set, so registering the same function twice keeps one entry, and one
   * unsubscribe removes it.
   */
  onMessage(handler: (message: Message) => void) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  send(message: Message) {
    this.sent.push(message);
  }
  /**
   * The arrow looks up this.send when a post is made, so a test that replaces send on the
   * instance, as refusing() does, also catches typed posts.
   */
  post = postVia((message) => this.send(message));
  /**
   * Kept out of sent, so a test can count starts without filtering out the requests the dialog
   * makes on opening.
   */
  sendSessionCommand(command: string, fields: Record<string, unknown>) {
    this.commands.push([command, fields]);
  }
  requestSessionList() {}
  /**
   * Reads the field at call time. A test that needs a capability on the first render must set it
   * before open().
   */
  getDaemonCapabilitySnapshot() {
    return { capabilities: this.capabilities };
  }
  isDaemonCapabilityStale() {
    return false;
  }
  detectAgents(force = false) {
    this.detects.push(force);
  }
  /**
   * Recorded as a message so that its place among the other opening requests can be checked.
   */
  subSessionDetectShells() {
    this.sent.push({ type: "subsession.detect_shells" });
  }
  getServerId() {
    return "srv1";
  }
  /**
   * Delivers one message to a copy of the handler set, so a handler that subscribes during
   * delivery isn't visited in the same pass. act() flushes the resulting state changes before the
   * next assertion reads the DOM.
   */
  emit(message: Message) {
    act(() => {
      for (const handler of [...this.handlers]) handler(message);
    });
  }
  sentTypes() {
    return this.sent.map((m) => m.type);
  }
}

/**
 * Lets the identity editor run without a profile source: the fetch resolves to nothing and the
 * browser draws nothing. The double cast makes one method pass for the whole profiles type, so any
 * further member the editor reads would be undefined.
 */
const identityServices: SessionIdentityServices = {
  profiles: {
    fetchSessionIdentityProfileDirectFirst: async () => undefined,
  } as unknown as IdentityProfiles,
  refresh: async () => {},
  FileBrowser: () => null,
};

/**
 * The default applies to undefined alone, so open(null) really renders without a socket. The
 * returned toasts array is the one the callback pushes to, so it also shows toasts raised later.
 */
function open(socket: DialogSocket | null = new DialogSocket()) {
  const toasts: string[] = [];
  render(
    <NewSessionDialog
      ws={socket}
      serverId="srv1"
      onClose={() => {}}
      onSessionStarted={() => {}}
      onToast={(text) => toasts.push(text)}
      identityServices={identityServices}
    />,
  );
  return { socket, toasts };
}

const card = (type: string) =>
  document.querySelector(`[data-agent-type="${type}"]`) as HTMLButtonElement | null;
const activeType = () => document.querySelector(".agent-card.active")?.getAttribute("data-agent-type");
/**
 * Queries again on each call, so an assertion sees the field as it stands after the latest render.
 */
const input = (name: string) =>
  document.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement;
/**
 * Matches the whole English label, so it relies on the interface language being en.
 */
const startButton = () => screen.getByRole("button", { name: "Start" }) as HTMLButtonElement;
/**
 * Builds the agents part of an availability answer: { codex: true } becomes { codex: { installed:
 * true } }.
 */
const installed = (types: Record<string, boolean>) =>
  Object.fromEntries(Object.entries(types).map(([type, on]) => [type, { installed: on }]));

// The shell preference is read from the server; these tests run without one.
beforeEach(() => {
  // Makes a new Response per call, because a response body can be read just once.
  vi.stubGlobal(
    "fetch",
    async () => new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } }),
  );
});
afterEach(() => {
  // Runs after failed tests too, so fake time can't leak into the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("NewSessionDialog", () => {
  it("sends the opening requests: shells, agent detection, then the preset list once", () => {
    const { socket } = open();
    const opening = ["subsession.detect_shells", "cc.presets.list"];
    // The filter drops unrelated opening messages, while toEqual still checks the order of these
    // two and that each was sent once.
    expect(socket?.sentTypes().filter((type) => opening.includes(type as string))).toEqual(opening);
    expect(socket?.detects).toEqual([false]);
  });

  it("a project name fills the directory until the directory is edited", () => {
    open();
    fireEvent.input(input("project"), { target: { value: "My App" } });
    expect(input("dir").value).toBe("~/.velmora/projects/my_app");
    // Typing here marks the directory as edited, which is why the later name "Other" leaves it
    // alone.
    fireEvent.input(input("dir"), { target: { value: "/srv/code" } });
    fireEvent.input(input("project"), { target: { value: "Other" } });
    expect(input("dir").value).toBe("/srv/code");
  });

  it("agy-sdk reported missing moves to the first installed type; an older answer changes nothing", () => {
    const { socket } = open();
    expect(activeType()).toBe("agy-sdk");
    socket?.emit({
      type: "session.agents_availability",
      checkedAt: 20,
      agents: installed({ "agy-sdk": false, "codex-sdk": true }),
    });
    expect(activeType()).toBe("codex-sdk");
    expect(card("agy-sdk")?.disabled).toBe(true);
    expect(card("agy-sdk")?.title).toBe("Not installed on this host");
    // Its checkedAt of 10 lies behind the 20 already applied, so the claim that codex-sdk is
    // missing must not reach the cards.
    socket?.emit({
      type: "session.agents_availability",
      checkedAt: 10,
      agents: installed({ "codex-sdk": false }),
    });
    expect(activeType()).toBe("codex-sdk");
    expect(card("codex-sdk")?.disabled).toBe(false);
  });

  it("detection ends after 10 s without an answer", () => {
    // Fake time has to be in place before open(), because the detection timeout starts with the
    // scan made on opening.
    vi.useFakeTimers();
    const { socket } = open();
    const refresh = () =>
      screen.getByTitle("Re-scan installed agent SDKs and CLIs on this host") as HTMLButtonElement;
    expect(refresh().disabled).toBe(true);
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(refresh().disabled).toBe(false);
    fireEvent.click(refresh());
    // The first entry is the scan on opening, the second the forced one from the button.
    expect(socket?.detects).toEqual([false, true]);
  });

  it("private mode with codex leaves Start disabled with the unsupported line until a map moves the choice", () => {
    const socket = new DialogSocket();
    socket.capabilities = ["session-incognito-v1"];
    open(socket);
    fireEvent.click(card("codex") as HTMLButtonElement);
    expect(activeType()).toBe("codex");
    fireEvent.click(screen.getByRole("checkbox", { name: /Incognito session/ }));
    expect(startButton().disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toContain("Incognito requires");
    // This answer reports codex as installed, so its loss of the selection comes from private
    // mode. It also has no checkedAt and is applied all the same.
    socket.emit({
      type: "session.agents_availability",
      agents: installed({ codex: true, "codex-sdk": true, "agy-sdk": false }),
    });
    expect(activeType()).toBe("codex-sdk");
    expect(startButton().disabled).toBe(false);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("custom-provider mode shows only the six preset-capable cards and switches agy-sdk to claude-code-sdk and back", () => {
    open();
    fireEvent.click(screen.getByRole("checkbox", { name: /Custom provider SDK/ }));
    const shown = [...document.querySelectorAll(".agent-card")].map((el) =>
      el.getAttribute("data-agent-type"),
    );
    // Sorted, so the test fixes which cards appear but not their order.
    expect(shown.sort()).toEqual([
      "claude-code",
      "claude-code-sdk",
      "codex",
      "codex-sdk",
      "deepseek-harness",
      "pi",
    ]);
    expect(activeType()).toBe("claude-code-sdk");
    fireEvent.click(screen.getByRole("checkbox", { name: /Custom provider SDK/ }));
    expect(activeType()).toBe("agy-sdk");
  });

  it("cursor-headless with nothing discovered offers auto, composer-2-fast and gpt-5.2 under an empty default option", () => {
    // With no socket, no model list can be asked for or arrive, so the options have to come from
    // the page itself.
    open(null);
    fireEvent.click(card("cursor-headless") as HTMLButtonElement);
    const options = [...(input("model") as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ["", "Default model"],
      ["auto", "auto"],
      ["composer-2-fast", "composer-2-fast"],
      ["gpt-5.2", "gpt-5.2"],
    ]);
  });

  it("a codex-sdk model with levels low and medium turns high into medium with the clamp toast", () => {
    const { socket, toasts } = open();
    fireEvent.click(card("codex-sdk") as HTMLButtonElement);
    // The answer must repeat the id of the dialog's own request. The type is checked as well,
    // since the type selected on opening may have asked for its models too.
    const request = socket?.sent.findLast(
      (m) => m.type === "transport.list_models" && m.agentType === "codex-sdk",
    );
    socket?.emit({
      type: "transport.models_response",
      requestId: request?.requestId,
      agentType: "codex-sdk",
      models: [{ id: "gpt-mini", supportedEffortLevels: ["low", "medium"] }],
      defaultModel: "gpt-mini",
    });
    (input("model") as HTMLSelectElement).value = "gpt-mini";
    // Setting value from script fires no event, so the change has to be dispatched by hand.
    fireEvent.change(input("model"));
    // The level was high before. The chosen model offers low and medium, so high falls to medium,
    // the nearest level it has.
    expect((input("thinking") as HTMLSelectElement).value).toBe("medium");
    expect(toasts).toContain("Reasoning level High is unavailable for this model; switched to Medium.");
  });

  it("bind mode asks for the OpenClaw sessions each time it is chosen and shows loading until the answer", () => {
    const { socket } = open();
    fireEvent.click(card("openclaw") as HTMLButtonElement);
    const mode = () => screen.getByRole("combobox", { name: /Session Mode/ }) as HTMLSelectElement;
    const choose = (value: string) => {
      mode().value = value;
      fireEvent.change(mode());
    };
    choose("bind");
    expect(screen.getByText("Loading sessions...")).toBeTruthy();
    socket?.emit({ type: "openclaw.sessions_response", sessions: [{ id: "oc1", label: "Main" }] });
    expect(screen.queryByText("Loading sessions...")).toBeNull();
    expect(screen.getByRole("option", { name: "Main" })).toBeTruthy();
    choose("new");
    choose("bind");
    // Bind was entered twice, so two requests are expected: the list received the first time isn't
    // reused.
    expect(socket?.sentTypes().filter((type) => type === "openclaw.list_sessions")).toHaveLength(2);
  });

  it("keeps the preset list when the host renders again with new callbacks", () => {
    const socket = new DialogSocket();
    // Each call passes freshly made callbacks, which is how a host component that renders again
    // looks to the dialog.
    const dialog = (toast: (text: string) => void) => (
      <NewSessionDialog
        ws={socket}
        serverId="srv1"
        onClose={() => {}}
        onSessionStarted={() => {}}
        onToast={toast}
        identityServices={identityServices}
      />
    );
    const { rerender } = render(dialog(() => {}));
    fireEvent.click(card("claude-code-sdk") as HTMLButtonElement);
    socket.emit({
      type: "cc.presets.list_response",
      presets: [{ name: "Work", env: { ANTHROPIC_MODEL: "m1" } }],
    });
    // The presets were delivered once and nobody answers again, so the option is still there only
    // if the new callbacks leave the preset editor's state alone.
    rerender(dialog(() => {}));
    expect(screen.getByRole("option", { name: "Work (m1)" })).toBeTruthy();
  });

  describe("Enter", () => {
    // Gives the project a name first, so a count of 0 can be put down to the key and not to an
    // empty form.
    const fill = () => {
      fireEvent.input(input("project"), { target: { value: "My App" } });
    };
    // Each row holds a title, a function that finds the target, extra event fields and the number
    // of starts expected. The targets are functions because their elements don't exist until
    // open() has rendered.
    it.each([
      ["a text field starts", () => input("project"), {}, 1],
      ["a text area keeps the line break", () => screen.getByLabelText("Identity instructions"), {}, 0],
      ["an IME composition does not start", () => input("project"), { isComposing: true }, 0],
      ["a button starts instead of acting", () => screen.getByRole("button", { name: "Cancel" }), {}, 1],
    ])("%s", (_name, target, extra, starts) => {
      const { socket } = open();
      fill();
      fireEvent.keyDown(target(), { key: "Enter", ...extra });
      expect(socket?.commands).toHaveLength(starts);
    });
  });

  describe("a frame the socket refuses as too large", () => {
    // changeLanguage acts on the shared i18n instance, and other tests look elements up by their
    // English text.
    afterEach(async () => {
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    });
    // Builds a socket that throws for one message type and lets the others through.
    const refusing = (type: string) => {
      const socket = new DialogSocket();
      // Bound before send is replaced, so messages that are let through are still recorded on this
      // socket.
      const send = socket.send.bind(socket);
      socket.send = (message) => {
        if (message.type === type) throw new Error("Message too large");
        send(message);
      };
      // A start goes out by this method and not by send, so it needs a refusal of its own. Nothing
      // is added to commands here.
      socket.sendSessionCommand = () => {
        if (type === "session.start") throw new Error("Message too large");
      };
      return socket;
    };
    const button = (key: string) => screen.getByRole("button", { name: i18n.t(key) });
    it.each([
      ["en", "This is too large to send in one message. Make it shorter and try again."],
      ["ru", "Это слишком велико для одного сообщения. Сократите и повторите попытку."],
    ])("reads in the interface language (%s) for a preset save and for the start", async (lang, text) => {
      await act(async () => {
        await i18n.changeLanguage(lang);
      });
      open(refusing("cc.presets.save"));
      fireEvent.click(card("claude-code-sdk") as HTMLButtonElement);
      fireEvent.click(button("new_session.api_provider_add_edit"));
      fireEvent.input(screen.getByPlaceholderText(i18n.t("new_session.preset_name_placeholder")), {
        target: { value: "Work" },
      });
      fireEvent.click(button("new_session.preset_save"));
      // The alert must hold the translated sentence and nothing else, so the socket's own "Message
      // too large" may not show through.
      expect(screen.getByRole("alert").textContent).toBe(text);
      expect(screen.queryByRole("option", { name: /Work/ })).toBeNull();
      // Unmounts the first dialog; with two in the document, the queries by role below would find
      // more than one match.
      cleanup();

      open(refusing("session.start"));
      fireEvent.input(input("project"), { target: { value: "My App" } });
      fireEvent.click(screen.getByRole("button", { name: i18n.t("new_session.start") }));
      expect(screen.getByText(text)).toBeTruthy();
    });
  });
});
