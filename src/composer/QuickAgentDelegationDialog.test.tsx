/*
 * Renders the delegation dialog against the real target helpers and the test environment's
 * localStorage, and checks what the user would see and what is remembered. The component tests
 * read the candidate buttons in document order, so order, labels and disabled state are all
 * checked through the DOM. Remembered targets pass from one mount to the next through
 * localStorage, which is why it is emptied before each test. Two tests call the digest and storage
 * helpers directly, without a dialog.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DelegationCandidate,
  RECENT_DELEGATION_TARGETS_KEY,
  readRecentDelegationTarget,
  rememberDelegationTarget,
  sessionNameDigest,
} from "./delegationTargets";
import { QuickAgentDelegationDialog } from "./QuickAgentDelegationDialog";

/**
 * The first two share type and model and so need numbers to tell them apart; the third is alone in
 * its type and has no model, which brings out the fallback text.
 */
const candidates: DelegationCandidate[] = [
  { sessionName: "vorn_sub_a", agentType: "codex-sdk", model: "gpt-5.4", teamMember: false },
  { sessionName: "vorn_sub_b", agentType: "codex-sdk", model: "gpt-5.4", teamMember: true },
  { sessionName: "vorn_sub_c", agentType: "claude-code-sdk", model: null, teamMember: false },
];

/**
 * Queries afresh on each call, since a render may replace or reorder the buttons.
 */
const candidateButtons = () => [
  ...document.querySelectorAll<HTMLButtonElement>(".quick-delegation-candidate"),
];

describe("quick delegation", () => {
  beforeEach(() => localStorage.clear());

  // The expected hashes are written out as literals, so the check does not lean on the function it
  // tests. The digest is the letter s followed by the base 36 number.
  it("digests names with 64-bit FNV-1a in base 36", () => {
    expect(sessionNameDigest("")).toBe(`s${0xcbf29ce484222325n.toString(36)}`);
    expect(sessionNameDigest("a")).toBe(`s${0xaf63dc4c8601ec8cn.toString(36)}`);
  });

  it("numbers unlabelled candidates per type and model; a generated label counts as none", () => {
    render(
      <QuickAgentDelegationDialog
        currentSessionName="vorn_app_brain"
        candidates={candidates.map((c, i) => (i === 1 ? { ...c, label: "vorn_app_w2" } : c))}
        onClose={() => {}}
        onDispatch={() => {}}
      />,
    );
    // textContent joins the spans without spaces: badge "Cx", label "Cx 1" and model "gpt-5.4"
    // give the first entry. The third has no label part because its label equals its badge "CC".
    expect(candidateButtons().map((button) => button.textContent)).toEqual([
      "CxCx 1gpt-5.4",
      "CxCx 2Teamgpt-5.4",
      "CCModel not reported",
    ]);
  });

  it("lists the target last chosen from this source first and dispatches the preset task", () => {
    const onDispatch = vi.fn();
    const first = render(
      <QuickAgentDelegationDialog
        currentSessionName="vorn_app_brain"
        candidates={candidates}
        onClose={() => {}}
        onDispatch={onDispatch}
      />,
    );
    // Index 2 is the third candidate, which the second mount must then show first.
    fireEvent.click(candidateButtons()[2] as HTMLButtonElement);
    expect(onDispatch).toHaveBeenCalledWith(
      expect.objectContaining({ sessionName: "vorn_sub_c", label: "CC", preset: "audit" }),
    );
    // What is stored must not contain session names in plain text; the helper keeps digests.
    expect(localStorage.getItem(RECENT_DELEGATION_TARGETS_KEY)).not.toContain("vorn_");
    first.unmount();
    const again = render(
      <QuickAgentDelegationDialog
        currentSessionName="vorn_app_brain"
        candidates={candidates}
        onClose={() => {}}
        onDispatch={() => {}}
      />,
    );
    expect(candidateButtons()[0]?.dataset.session).toBe("vorn_sub_c");
    again.unmount();
    render(
      <QuickAgentDelegationDialog
        currentSessionName="vorn_other_brain"
        candidates={candidates}
        onClose={() => {}}
        onDispatch={() => {}}
      />,
    );
    // Another source session has no remembered target, so the given order stands.
    expect(candidateButtons()[0]?.dataset.session).toBe("vorn_sub_a");
  });

  it("keeps at most 32 sources, one entry each, newest first", () => {
    // Writes 33 sources, one more than the limit, so src0 as the oldest falls out. Writing src32
    // again replaces its entry, and the length stays 32.
    for (let i = 0; i < 33; i++) rememberDelegationTarget(`src${i}`, "t");
    rememberDelegationTarget("src32", "t2");
    const stored = JSON.parse(localStorage.getItem(RECENT_DELEGATION_TARGETS_KEY) ?? "[]");
    expect(stored).toHaveLength(32);
    expect(readRecentDelegationTarget("src0")).toBeNull();
    expect(readRecentDelegationTarget("src32")).toBe(sessionNameDigest("t2"));
    // Unreadable storage must count as no memory and must not throw.
    localStorage.setItem(RECENT_DELEGATION_TARGETS_KEY, "not json");
    expect(readRecentDelegationTarget("src32")).toBeNull();
  });

  it("disables every candidate while a custom task is empty or blank", () => {
    render(
      <QuickAgentDelegationDialog
        currentSessionName="vorn_app_brain"
        candidates={candidates}
        onClose={() => {}}
        onDispatch={() => {}}
      />,
    );
    // The preset selected at first builds a task without any typing, so the buttons start enabled.
    expect(candidateButtons().every((button) => !button.disabled)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Custom" }));
    expect(candidateButtons().every((button) => button.disabled)).toBe(true);
    fireEvent.input(screen.getByPlaceholderText("What should the selected agent do?"), {
      target: { value: "   " },
    });
    expect(candidateButtons().every((button) => button.disabled)).toBe(true);
    fireEvent.input(screen.getByPlaceholderText("What should the selected agent do?"), {
      target: { value: "check the tests" },
    });
    expect(candidateButtons().every((button) => !button.disabled)).toBe(true);
  });
});
