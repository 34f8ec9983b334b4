/*
 * Renders the supervision dialog with a fake defaults source and a fake session PATCH, and checks
 * what can be saved, in which order, and which edits survive new props. The two fakes write to one
 * shared order array, which is how a test sees that the defaults were stored before the PATCH. The
 * last group gives the dialog peer sessions and reads the pool rows back from the page under
 * different languages.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { SupervisionSettingsResult } from "../composer/supervisionSettings";
import {
  normalizeSupervisionDefaults,
  normalizeSupervisionSettings,
  type SupervisionDefaults,
} from "../protocol/supervision";
import { holdFrames } from "../test/heldFrame";
import { switchLanguage } from "../test/languageOrder";
import { SupervisionSettingsDialog, type SupervisionSettingsDialogProps } from "./SupervisionSettingsDialog";

function defaultsSource(order: string[], loaded = true) {
  const value = normalizeSupervisionDefaults({});
  const result: SupervisionSettingsResult = {
    value: loaded ? value : null,
    rawValue: null,
    loaded,
    loading: false,
    error: loaded ? null : new Error("down"),
    stale: false,
    executionPoolSessions: [],
    set: () => undefined,
    save: async (next: SupervisionDefaults) => {
      order.push("defaults");
      return next;
    },
    reload: async () => null,
  };
  return () => result;
}

/** A main sonnet brain of a supervision backend, whose user may control supervision. */
const brain = (order: string[]): SupervisionSettingsDialogProps => ({
  serverId: "srv",
  sessionName: "vorn_web_brain",
  type: "claude-code-sdk",
  activeModel: "sonnet",
  canControlAutomaticSupervision: true,
  onClose: vi.fn(),
  save: vi.fn(async () => undefined),
  useDefaults: defaultsSource(order),
});

/**
 * Renders the dialog and returns the spies with it. fields is spread last, so it overrides the
 * intent and the spies; a save passed there would no longer write "patch" to order.
 */
function open(fields: Partial<SupervisionSettingsDialogProps> = {}) {
  const order: string[] = [];
  // The parameters are spelled out so that mock.calls has a typed second entry, the patch, for the
  // tests to read.
  const save = vi.fn(async (_target: unknown, patch: Record<string, unknown>) => {
    order.push("patch");
    void patch;
  });
  const onClose = vi.fn();
  render(
    <SupervisionSettingsDialog
      {...brain(order)}
      openIntent={{ surface: "supervision", supervisionMode: "supervised" }}
      onClose={onClose}
      save={save}
      {...fields}
    />,
  );
  // A function, so each call finds the button as it is at that moment. The search starts at
  // document.body and does not depend on where the dialog is mounted.
  const saveButton = () => document.body.querySelector(".dialog-actions .btn-primary") as HTMLButtonElement;
  return { order, save, onClose, saveButton };
}

describe("supervision settings dialog", () => {
  it("the supervised intent on a sonnet brain seeds the pool, enables Save, and saves the defaults before the PATCH", async () => {
    const { order, save, onClose, saveButton } = open();
    expect(saveButton().disabled).toBe(false);
    // The async act lets the awaited steps of save run to the end: defaults, then PATCH, then
    // onClose. Without the wait the assertions below could run after the first step only.
    await act(async () => {
      fireEvent.click(saveButton());
    });
    expect(order).toEqual(["defaults", "patch"]);
    const config = save.mock.calls[0]?.[1].transportConfig as { supervision?: { mode?: string } } | undefined;
    expect(config?.supervision?.mode).toBe("supervised");
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    ["a process type", { type: "claude-code" }, "session.supervision.unsupported"],
    [
      "a user who may not control it",
      { canControlAutomaticSupervision: false },
      "session.supervision.brainOnly",
    ],
  ])("for %s shows only its note", (_label, fields, key) => {
    open(fields);
    expect(document.body.textContent).toContain(t(key));
  });

  it("keeps an edit made before its first frame and while session updates rebuild an equal config; a changed config replaces it", () => {
    const held = holdFrames();
    // Returns a fresh object on each call, so two calls with the same number are equal by value
    // but not by identity.
    const stored = (pairMaxConcurrency: number) => ({
      shell: "zsh",
      supervision: normalizeSupervisionSettings({ mode: "supervised", pairMaxConcurrency }),
    });
    const show = (transportConfig: unknown) =>
      held.show(<SupervisionSettingsDialog {...brain([])} transportConfig={transportConfig} />);
    const concurrency = () => document.body.querySelector<HTMLInputElement>(".task-pair-settings input");
    try {
      show(stored(2));
      // The edit comes before the first held.frame(), which is the moment when a reset on mount
      // would turn the 3 back into the stored 2.
      fireEvent.input(concurrency() as HTMLInputElement, { target: { value: "3" } });
      held.frame();
      expect(concurrency()?.value).toBe("3");
      // a session update that changes another field brings its config as a new, equal object
      show(stored(2));
      held.frame();
      expect(concurrency()?.value).toBe("3");
      // 4 differs from both the old stored 2 and the typed 3, so reading 4 afterwards proves that
      // the edit was replaced from the new config.
      show(stored(4));
      held.frame();
      expect(concurrency()?.value).toBe("4");
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave its frames held for
      // the next one.
      held.done();
    }
  });

  it("P0 stays ticked and cannot be cleared", () => {
    open();
    const boxes = [
      ...document.body.querySelectorAll(".supervision-card label input[type=checkbox]"),
    ] as HTMLInputElement[];
    // The level is the first text inside each label, so the start of the label's text identifies
    // the box.
    const p0 = boxes.find((box) => box.parentElement?.textContent?.startsWith("P0"));
    expect(p0?.checked).toBe(true);
    expect(p0?.disabled).toBe(true);
  });
});

describe("execution pool candidates in the dialog", () => {
  const peer = (sessionName: string, label: string, fields: Record<string, string> = {}) => ({
    sessionName,
    label,
    parentSession: "vorn_web_brain",
    state: "idle",
    type: "claude-code-sdk",
    activeModel: "sonnet",
    ...fields,
  });
  // "nube" and "ñu" share agent type and model and so appear together in one row, while the other
  // two get rows of their own. That lets one list show both the order inside a row and the order
  // of the rows.
  const peers = [
    peer("s1", "nube"),
    peer("s2", "отчёт", { activeModel: "opus" }),
    peer("s3", "ñu"),
    peer("s4", "apple", { type: "codex-sdk", activeModel: "gpt-5.4" }),
  ];
  const shownLabels = () =>
    [
      ...document.body.querySelectorAll(
        ".execution-pool-economy .execution-pool-row:not(.is-unavailable) .execution-pool-label",
      ),
    ].map((label) => label.textContent);
  // The language outlives a test, so it is set back to English for whatever runs next.
  afterEach(() => switchLanguage("en"));

  // English treats ñ as an accented n, so "ñu" compares like "nu" and comes before "nube". Spanish
  // has ñ as a letter after n, which reverses the pair. Russian puts Cyrillic before Latin, so
  // "отчёт" moves to the front.
  it.each([
    ["en", ["apple", "ñu, nube", "отчёт"]],
    ["es", ["apple", "nube, ñu", "отчёт"]],
    ["ru", ["отчёт", "apple", "ñu, nube"]],
  ])(
    "in %s, sorts labels and candidates in the language's order, following a switch",
    async (language, expected) => {
      open({ peerAuditSessions: peers });
      // The switch happens after the dialog is open, so the list must be sorted again in place and
      // not only on mount.
      await switchLanguage(language);
      expect(shownLabels()).toEqual(expected);
    },
  );
});
