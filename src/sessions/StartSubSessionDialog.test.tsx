/*
 * Checks the launch rules as plain functions, then the rendered dialog, then the model field's
 * error text. The dialog tests render through open() with a fake socket that records outgoing
 * messages and stays silent until emit() delivers one, and they judge a launch by the arguments
 * onStart receives. The shell preference is mocked by an object shared across the tests, so it and
 * localStorage are reset before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { saveAntigravityModelPreference } from "../composer/storedModels";
import { SUPERVISION_BACKENDS } from "../protocol/names";
import { postVia } from "../test/postVia";
import { typedOn } from "../test/typedOn";
import { StartSubSessionDialog, type StartSubSessionSocket } from "./StartSubSessionDialog";
import {
  buildSubSessionLaunch,
  type LaunchForm,
  parseLaunchCount,
  scriptLabel,
  scriptLoopCommand,
} from "./subSessionLaunch";

type Message = Record<string, unknown>;

/**
 * Shared by the mock and the tests. The mock reads it when the hook runs, not when the factory
 * does, which matters because vitest hoists vi.mock above this declaration.
 */
const shellPreference = { value: null as string | null, saved: [] as string[] };
vi.mock("../timeline-view/serverPreferences", () => ({
  useServerPreference: () => ({
    value: shellPreference.value,
    loaded: true,
    // Async because the dialog chains catch onto the result; a plain function returning undefined
    // would throw there.
    save: async (value: string) => void shellPreference.saved.push(value),
  }),
}));

class DialogSocket implements StartSubSessionSocket {
  connected = true;
  capabilities: string[] = ["session-incognito-v1"];
  sent: Message[] = [];
  handlers = new Set<(message: Message) => void>();
  on = typedOn((handler) => this.onMessage(handler));
  onMessage(handler: (message: Message) => void) {
    this.handlers.add(handler);
    // The void keeps the unsubscribe function from returning the boolean that Set.delete gives.
    return () => void this.handlers.delete(handler);
  }
  send(message: Message) {
    this.sent.push(message);
  }
  post = postVia((message) => this.send(message));
  subSessionDetectShells() {
    this.sent.push({ type: "subsession.detect_shells" });
  }
  /**
   * The cast stands in for the rest of the snapshot; the capability list is the part supplied
   * here.
   */
  getDaemonCapabilitySnapshot() {
    return { capabilities: this.capabilities } as never;
  }
  isDaemonCapabilityStale() {
    return false;
  }
  getServerId() {
    return "srv";
  }
  emit(message: Message) {
    // act flushes the state updates the handlers cause, so assertions can follow at once. The
    // handlers are copied first because one may subscribe or unsubscribe while the message is
    // being delivered.
    act(() => {
      for (const handler of [...this.handlers]) handler(message);
    });
  }
}

/**
 * Renders the dialog and returns what the tests observe. The given props are spread last, so they
 * win over the defaults above them.
 */
function open(props: { allowedAgentTypes?: readonly string[] } = {}, socket = new DialogSocket()) {
  const onStart = vi.fn();
  render(
    <StartSubSessionDialog
      ws={socket}
      serverId="srv"
      defaultCwd="/home/u/p"
      onStart={onStart}
      onClose={() => undefined}
      onToast={() => undefined}
      {...props}
    />,
  );
  return { onStart, socket };
}

/**
 * Gives null for a type whose card is not rendered, which the optional chaining in the tests turns
 * into a failed comparison instead of an exception.
 */
const card = (type: string) =>
  document.querySelector(`[data-agent-type="${type}"]`) as HTMLButtonElement | null;
const launch = () => fireEvent.click(screen.getByTestId("sub-session-launch"));
/**
 * Finds the field by its name attribute and fires an input event, the event the dialog's text
 * fields listen to.
 */
const type = (name: string, value: string) =>
  fireEvent.input(document.querySelector(`[name="${name}"]`) as HTMLInputElement, { target: { value } });

// A launch can store a model or a shell, so without this reset one test's choice could become the
// next one's starting value. The preference value itself stays null throughout.
beforeEach(() => {
  localStorage.clear();
  shellPreference.saved = [];
});

describe("launch rules", () => {
  // Counts are held between 1 and 20, and text that is no number counts as 1: "25" becomes 20, "0"
  // and "abc" become 1.
  it.each([
    ["25", 20],
    ["0", 1],
    ["", 1],
    ["abc", 1],
    ["3", 3],
  ])("launch count %j → %i", (text, count) => {
    expect(parseLaunchCount(text)).toBe(count);
  });

  // Zero is treated like a missing interval and takes the default of 5 seconds, whereas a negative
  // number is raised to the minimum of 1.
  it.each([
    ["", "sleep 5"],
    ["0", "sleep 5"],
    ["-3", "sleep 1"],
    ["12", "sleep 12"],
  ])("script interval %j → %s", (interval, sleep) => {
    expect(scriptLoopCommand("uptime", interval)).toContain(`; ${sleep}; done'`);
  });

  it("quotes single quotes of a script and labels it by its first 30 units, never half a pair", () => {
    // A single quote cannot be escaped inside a single-quoted shell string, so each one closes the
    // string, adds an escaped quote and opens it again. The spaces around the command are trimmed
    // first.
    expect(scriptLoopCommand(" echo 'hi' ", "")).toBe(
      "bash -c 'while true; do clear; echo '\\''hi'\\''; sleep 5; done'",
    );
    expect(scriptLabel("echo 'hi'")).toBe("echo 'hi'");
    // The emoji takes two UTF-16 units. After 29 letters it would fill units 30 and 31, so cutting
    // at 30 would split it and it is dropped whole; after 28 letters it ends exactly at 30 and
    // stays.
    const emojiAt30 = `${"x".repeat(29)}😀 tail`;
    expect(scriptLabel(emojiAt30)).toBe("x".repeat(29));
    expect(scriptLabel(`${"y".repeat(28)}😀 tail`)).toBe(`${"y".repeat(28)}😀`);
  });

  // A complete form with neutral values, so each case names just the fields it is about.
  const form = (fields: Partial<LaunchForm>): LaunchForm => ({
    type: "claude-code",
    label: "",
    description: "",
    incognito: false,
    launchCountText: "1",
    shellPath: "",
    scriptCommand: "",
    intervalText: "5",
    presetName: null,
    initPrompt: "",
    model: "",
    thinking: "high",
    hasModelField: false,
    hasThinking: false,
    ocMode: "new",
    ocSessionKey: "",
    ocSessionId: "",
    ...fields,
  });

  it("claude-code carries preset and init prompt; claude-code-sdk only the preset; empty options are none", () => {
    expect(buildSubSessionLaunch(form({ presetName: "mini", initPrompt: " go " }))?.options).toEqual({
      ccPreset: "mini",
      ccInitPrompt: "go",
    });
    expect(
      buildSubSessionLaunch(form({ type: "claude-code-sdk", presetName: "mini", initPrompt: "go" }))?.options,
    ).toEqual({ ccPreset: "mini" });
    // With nothing to carry, the options are undefined and not an empty object.
    expect(buildSubSessionLaunch(form({ type: "opencode" }))?.options).toBeUndefined();
  });

  it("OpenClaw sends blank keys as empty and never a count when binding", () => {
    // A key of spaces is sent as an empty string, not left out. Thinking is present here even
    // though the form has hasThinking false, unlike in the claude-code cases.
    expect(
      buildSubSessionLaunch(form({ type: "openclaw", ocSessionKey: "   ", launchCountText: "4" }))?.options,
    ).toEqual({
      ocMode: "new",
      ocSessionKey: "",
      thinking: "high",
      launchCount: 4,
    });
    // Binding attaches to an existing session, so the typed count of 4 must not appear in the
    // options.
    expect(
      buildSubSessionLaunch(form({ type: "openclaw", ocMode: "bind", launchCountText: "4" }))?.options,
    ).toEqual({
      ocMode: "bind",
      ocSessionId: "",
      thinking: "high",
    });
  });
});

describe("StartSubSessionDialog", () => {
  it("opens on agy-sdk with the remembered model, else the default one, and asks for shells and presets", async () => {
    const { socket, onStart } = open();
    expect(card("agy-sdk")?.getAttribute("aria-pressed")).toBe("true");
    expect(socket.sent.map((m) => m.type)).toEqual(
      expect.arrayContaining(["subsession.detect_shells", "cc.presets.list"]),
    );
    launch();
    // Index 4 is the options argument of onStart, after type, shell or command, directory and
    // label.
    expect(onStart.mock.calls[0]?.[4]).toMatchObject({ requestedModel: "gemini-4-hydrogen-high" });
  });

  it("takes the remembered Antigravity model", () => {
    saveAntigravityModelPreference("gemini-4-carbon-low");
    const { onStart } = open();
    launch();
    expect(onStart.mock.calls[0]?.[4]).toMatchObject({ requestedModel: "gemini-4-carbon-low" });
  });

  it("with the supervision backends only those five cards show", () => {
    open({ allowedAgentTypes: SUPERVISION_BACKENDS });
    const shown = [...document.querySelectorAll("[data-agent-type]")].map((el) =>
      el.getAttribute("data-agent-type"),
    );
    // Both sides are sorted because the order of the cards is not what is tested.
    expect(shown.sort()).toEqual([...SUPERVISION_BACKENDS].sort());
  });

  it("in private mode only the four private-capable types stay selectable", () => {
    open();
    fireEvent.click(screen.getByLabelText(/Incognito session/));
    const enabled = [...document.querySelectorAll<HTMLButtonElement>("[data-agent-type]")]
      .filter((el) => !el.disabled)
      .map((el) => el.dataset.agentType);
    expect(enabled.sort()).toEqual(["agy-sdk", "claude-code-sdk", "codex-sdk", "pi"]);
  });

  it("a script launches its loop under a label made from the command; the count is capped at 20", () => {
    const { onStart } = open();
    // One pass through three rules: the blank interval becomes sleep 5, the count 25 becomes 20,
    // and the label comes from the command because the label field was left empty.
    fireEvent.click(card("script") as HTMLButtonElement);
    type("script-command", "echo 'hi'");
    type("script-interval", "");
    type("launch-count", "25");
    launch();
    expect(onStart).toHaveBeenCalledWith(
      "script",
      "bash -c 'while true; do clear; echo '\\''hi'\\''; sleep 5; done'",
      "/home/u/p",
      "echo 'hi'",
      { launchCount: 20 },
    );
  });

  it("a shell launches with a listed shell and remembers it as the server's default", () => {
    const { onStart, socket } = open();
    fireEvent.click(card("shell") as HTMLButtonElement);
    expect(screen.getByText("Detecting shells...")).toBeTruthy();
    // No shell is stored, so the first one reported, "/bin/zsh", becomes the choice. The untouched
    // label and the count of 1 leave the last two onStart arguments undefined.
    socket.emit({ type: "subsession.shells", shells: ["/bin/zsh", "/bin/fish"] });
    launch();
    expect(onStart).toHaveBeenCalledWith("shell", "/bin/zsh", "/home/u/p", undefined, undefined);
    expect(shellPreference.saved).toEqual(["/bin/zsh"]);
  });

  it("OpenClaw in bind mode shows no count field", () => {
    open();
    fireEvent.click(card("openclaw") as HTMLButtonElement);
    expect(document.querySelector('[name="launch-count"]')).toBeTruthy();
    fireEvent.click(screen.getByText("Bind Existing OC Session"));
    expect(document.querySelector('[name="launch-count"]')).toBeNull();
  });

  it("custom-provider mode without presets asks for one, opens the preset panel and starts nothing", () => {
    const { onStart } = open();
    fireEvent.click(screen.getByLabelText(/Custom provider SDK/));
    // Switching on the custom provider also selects claude-code-sdk by itself; the test clicks no
    // card.
    expect(card("claude-code-sdk")?.getAttribute("aria-pressed")).toBe("true");
    launch();
    expect(onStart).not.toHaveBeenCalled();
    expect(screen.getByTestId("sub-session-error").textContent).toBe(
      "Choose or add an API Provider preset for the custom provider SDK.",
    );
  });
});

describe("the model field's daemon error", () => {
  // The known error code is turned into a readable explanation, while other text from the daemon
  // is passed through after the same prefix.
  it.each([
    [
      "unsupported_agent_type",
      "Antigravity is unavailable: The selected agent SDK/CLI is not installed on this host.",
    ],
    ["login required", "Antigravity is unavailable: login required"],
  ])("%s is shown as a sentence", async (error, shown) => {
    const { ModelField } = await import("./LaunchFormFields");
    render(
      <ModelField
        agentType="agy-sdk"
        idPrefix="m-"
        value=""
        suggestions={[]}
        selector={false}
        comboboxOptions={[]}
        error={error}
        onSelect={() => undefined}
        onType={() => undefined}
      />,
    );
    expect(screen.getByRole("alert").textContent).toBe(shown);
  });
});
