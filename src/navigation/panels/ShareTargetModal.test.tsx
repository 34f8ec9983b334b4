/*
 * Renders the share dialog with a fixed set of servers and sessions and checks what it offers,
 * what it says when something is missing, and which callbacks it fires. `open` mounts it with mock
 * callbacks and returns the props, so a case can ask the mocks what was called. Because the mocks
 * change nothing, the selected server and session stay as given for the whole case.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShareTargetModal, type ShareTargetModalProps } from "./ShareTargetModal";
import type { SharedPayload } from "./sharedPayloads";

afterEach(cleanup);

const text: SharedPayload = { id: "s1", files: [], text: "look at this" };
/**
 * Two main sessions, then two that must not be offered. The third also has the role `brain`, so a
 * filter by role alone would let it through.
 */
const sessions = [
  { name: "vorn_atlas_brain", role: "brain", project: "atlas", agentType: "claude-code" },
  { name: "vorn_beacon_brain", role: "brain", label: "Beacon", project: "beacon", agentType: "codex" },
  { name: "vorn_sub_abc123", role: "brain", agentType: "codex-sdk" },
  { name: "vorn_atlas_w1", role: "worker", project: "atlas", agentType: "codex-sdk" },
];

/**
 * The selected server is the second of the two and the active session the second in the list, so
 * falling back to the first server or keeping the given order would show up in the results.
 */
function open(fields: Partial<ShareTargetModalProps> = {}) {
  const props: ShareTargetModalProps = {
    payload: text,
    servers: [
      { id: "s-a", name: "Alpha" },
      { id: "s-b", name: "Beta" },
    ],
    selectedServerId: "s-b",
    sessions,
    activeSession: "vorn_beacon_brain",
    sessionsLoading: false,
    onSelectServer: vi.fn(),
    onSelectSession: vi.fn(),
    onClose: vi.fn(),
    ...fields,
  };
  render(<ShareTargetModal {...props} />);
  return props;
}

/**
 * Reads the names from the data attribute in document order, so the result shows the order on
 * screen and does not depend on the labels.
 */
const offered = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".share-target-session")].map(
    (b) => b.dataset.sessionName,
  );

describe("ShareTargetModal", () => {
  it("offers the main sessions only, the active one first and marked Current; choosing routes to the shown server", () => {
    const props = open();
    expect(offered()).toEqual(["vorn_beacon_brain", "vorn_atlas_brain"]);
    const current = document.querySelector(".share-target-session.is-current");
    expect(current?.textContent).toContain("Beacon");
    expect(current?.textContent).toContain("Current");
    expect(current?.textContent).toContain("beacon · codex");
    // This session has no label, so its project serves as one. The selector limits the match to
    // the label element, as the project also appears in the line below it.
    fireEvent.click(screen.getByText("atlas", { selector: ".share-target-session-label" }));
    expect(props.onSelectSession).toHaveBeenCalledWith("s-b", "vorn_atlas_brain");
  });

  it("a payload with an error and no content shows the error and disables every session", () => {
    // A server is selected here, so the lack of files and text is the only reason for the disabled
    // buttons.
    open({ payload: { id: "s2", files: [], error: "file_too_large" } });
    expect(screen.getByRole("alert").textContent).toBe("Shared file exceeds the 50 MB size limit.");
    const buttons = document.querySelectorAll<HTMLButtonElement>(".share-target-session");
    expect([...buttons].every((b) => b.disabled)).toBe(true);
  });

  it("an unknown error code shows the generic text; the files are listed with their sizes", () => {
    const file = new File([new Uint8Array(2048)], "photo.jpg", { type: "image/jpeg" });
    // `boom` is not among the known codes. The file counts as content, so the error is shown but
    // the sessions can still be chosen.
    open({ payload: { id: "s3", files: [file], error: "boom" } });
    expect(screen.getByRole("alert").textContent).toBe("Failed to process shared content.");
    expect(screen.getByText("Shared files (1)")).toBeTruthy();
    expect(document.querySelector(".share-target-files li")?.textContent).toContain("photo.jpg");
    expect(document.querySelector(".share-target-session")?.hasAttribute("disabled")).toBe(false);
  });

  it("selects the first server when none is, and says what the session list lacks", () => {
    const props = open({ selectedServerId: null, sessions: [], sessionsLoading: true });
    // The request comes from an effect on mount, without a user action.
    expect(props.onSelectServer).toHaveBeenCalledWith("s-a");
    expect(screen.getByText("Loading main sessions…")).toBeTruthy();
    cleanup();
    // Only the worker is passed: the list given is not empty, but the list offered is.
    open({ sessions: [sessions[3] as (typeof sessions)[number]] });
    expect(screen.getByText("No main sessions available on this server")).toBeTruthy();
    cleanup();
    open({ servers: [], selectedServerId: null, sessions: [] });
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect(select.disabled).toBe(true);
    expect(select.textContent).toBe("No servers available");
  });

  it("closes on its backdrop, its close button and Cancel, not on a click inside", () => {
    const props = open();
    // The click bubbles up to the backdrop's handler, which ignores it because its target is the
    // dialog.
    fireEvent.click(screen.getByRole("dialog"));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector(".share-target-backdrop") as Element);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Three clicks give three calls: the two buttons lie inside the backdrop, yet their bubbling
    // clicks do not close a second time.
    expect(props.onClose).toHaveBeenCalledTimes(3);
  });
});
