/*
 * Drives the share dialog through its rendered controls against a fake API and checks which calls
 * go out and what the list then shows. Mounting loads the shares of the current scope; creating,
 * re-roling and revoking go through the same fake, whose replies become the rows. Some tests hold
 * a reply back in an unresolved promise to look at the state in between. The last group calls the
 * failure wording directly with a fake translator.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { render as renderBare } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../api/apiError";
import { normalizeShareRecord, type ShareRecord } from "../../../api/shareEndpoints";
import { ShareDialog, type ShareDialogProps } from "./ShareDialog";
import { type ShareDialogTab, shareFailureText, shareScopeFromTab } from "./shareScope";
import type { ShareApi } from "./useShareDialog";

/**
 * The session tab used by default. Its server label and tab label differ, so a test can tell from
 * the subtitle which of them was named.
 */
const TAB: ShareDialogTab = {
  serverId: "srv-1",
  serverLabel: "Build box",
  sessionName: "brain",
  tabLabel: "Harbor",
};

/**
 * Passes through the real normalizer, so rows have the shape the dialog gets from the API; fields
 * override the defaults, as in share("a", { role: "viewer" }).
 */
const share = (id: string, fields: Record<string, unknown> = {}): ShareRecord =>
  normalizeShareRecord({ id, targetUserId: `u-${id}`, targetUserDisplayName: `User ${id}`, ...fields });

/**
 * Each method is a mock with a working default, and a test overrides single calls with the Once
 * variants. The list answer is fixed: it does not reflect later creations or revocations, so
 * changed rows must come from the replies to those calls.
 */
function fakeApi(initial: ShareRecord[] = []) {
  return {
    listSharesForTarget: vi.fn(async () => initial),
    createShare: vi.fn(async (_serverId: string, input: { targetUserId: string; role: string }) =>
      share("new", { targetUserId: input.targetUserId, role: input.role }),
    ),
    updateShare: vi.fn(async (_serverId: string, id: string, fields: { role: string }) => share(id, fields)),
    revokeShare: vi.fn(async (_serverId: string, id: string) => share(id, { status: "revoked" })),
  } satisfies ShareApi;
}

/**
 * Props are spread last, so a test can replace the target, the variant or a callback. The fake API
 * is returned for checks on its calls.
 */
function mount(props: Partial<ShareDialogProps> = {}, api = fakeApi()) {
  const onClose = vi.fn();
  const onSharesChanged = vi.fn();
  const view = render(
    <ShareDialog target={TAB} api={api} onClose={onClose} onSharesChanged={onSharesChanged} {...props} />,
  );
  return { api, onClose, onSharesChanged, view };
}

afterEach(() => vi.restoreAllMocks());

describe("the scope the share dialog shares", () => {
  // Blank and missing sub-session ids both mean the main session; " sub-7 " is trimmed before it
  // goes into the scope.
  it.each([
    { sub: undefined, scope: { kind: "main", serverId: "srv-1", sessionName: "brain" } },
    { sub: "   ", scope: { kind: "main", serverId: "srv-1", sessionName: "brain" } },
    { sub: " sub-7 ", scope: { kind: "subsession", serverId: "srv-1", subSessionId: "sub-7" } },
  ])("a tab with sub-session id $sub", ({ sub, scope }) => {
    expect(shareScopeFromTab({ ...TAB, subSessionId: sub })).toEqual(scope);
  });

  // The blank server label plays no part while the tab is shared, and forces the fallback name
  // once the whole server is chosen.
  it("reloads the list for the whole server and names the server, or This server when unnamed", async () => {
    const { api } = mount({ target: { ...TAB, serverLabel: "  " } });
    expect(await screen.findByText("Grant scoped access to Harbor.")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "Whole source server" }));
    // One call from mounting and one from the new scope.
    await waitFor(() => expect(api.listSharesForTarget).toHaveBeenCalledTimes(2));
    expect(api.listSharesForTarget).toHaveBeenLastCalledWith("srv-1", { kind: "server", serverId: "srv-1" });
    expect(screen.getByText("Grant scoped access to This server.")).toBeTruthy();
  });

  // The answers arrive in reverse order: the tab's request stays open, the server's resolves at
  // once, and then the tab's is released. Its rows belong to a scope no longer shown and must be
  // dropped.
  it("keeps the list of the scope shown when an older scope's answer comes late", async () => {
    let answerFirst: (list: ShareRecord[]) => void = () => {};
    const api = fakeApi();
    api.listSharesForTarget
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([share("server-wide")]);
    mount({}, api);
    fireEvent.click(screen.getByRole("radio", { name: "Whole source server" }));
    expect(await screen.findByText("User server-wide")).toBeTruthy();
    await act(async () => answerFirst([share("tab-only")]));
    expect(screen.queryByText("User tab-only")).toBeNull();
  });

  // The fixed target's server, srv-m, differs from the tab's srv-1, so the call below proves that
  // the share goes to the fixed target and not to the tab's server.
  it("the machine variant offers no scope choice and shares its server", async () => {
    const fixedTarget = { kind: "server", serverId: "srv-m" } as const;
    const { api } = mount({ variant: "machine", fixedTarget });
    expect(await screen.findByText("Grant access to Harbor")).toBeTruthy();
    expect(screen.queryByRole("radio", { name: "Whole source server" })).toBeNull();
    // The spaces around the address check that the recipient is trimmed before it is sent.
    fireEvent.input(screen.getByPlaceholderText("User ID or email"), { target: { value: " ann@x.test " } });
    fireEvent.click(screen.getByRole("button", { name: "Create share" }));
    await waitFor(() =>
      expect(api.createShare).toHaveBeenCalledWith("srv-m", {
        target: fixedTarget,
        targetUserId: "ann@x.test",
        role: "viewer",
      }),
    );
  });
});

describe("creating and managing shares", () => {
  // The loaded list already holds a row with the id "new", and the fake creation answers with that
  // same id. The reply must replace the old row, not stand beside it, and move to the front: old,
  // new becomes new, old.
  it("creates with the trimmed recipient and role, puts the new row first and clears the field", async () => {
    const { api, onSharesChanged } = mount(
      {},
      fakeApi([share("old"), share("new", { targetUserDisplayName: "Stale" })]),
    );
    // Waits for the first list, so that its answer can't arrive after the creation and overwrite
    // the new row.
    await screen.findByText("User old");
    const field = screen.getByPlaceholderText("User ID or email") as HTMLInputElement;
    const submit = screen.getByRole("button", { name: "Create share" }) as HTMLButtonElement;
    // Spaces alone count as no recipient, so the button stays disabled.
    fireEvent.input(field, { target: { value: "   " } });
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "Participant" }));
    expect(screen.getByText("Participant trust disclosure")).toBeTruthy();
    fireEvent.input(field, { target: { value: " bob " } });
    // Submits the form itself, the path Enter in the field takes; other tests click the button,
    // which sits outside the form.
    fireEvent.submit(field.form as HTMLFormElement);
    await waitFor(() => expect(onSharesChanged).toHaveBeenCalledOnce());
    expect(api.createShare.mock.calls[0]?.[1]).toMatchObject({ targetUserId: "bob", role: "participant" });
    const rows = screen.getAllByRole("listitem").map((row) => row.getAttribute("data-share-id"));
    expect(rows).toEqual(["new", "old"]);
    // The replaced row's old name must be gone, which shows that the reply's record is used and
    // not the loaded one.
    expect(screen.queryByText("Stale")).toBeNull();
    expect(field.value).toBe("");
  });

  // After a refusal the typed recipient stays in the field, so the user can correct it instead of
  // typing it again.
  it("words a refused creation above the list and stays usable", async () => {
    const api = fakeApi();
    api.createShare.mockRejectedValueOnce(new ApiError(404, '{"error":"user_not_found"}'));
    mount({}, api);
    fireEvent.input(screen.getByPlaceholderText("User ID or email"), { target: { value: "nobody" } });
    fireEvent.click(screen.getByRole("button", { name: "Create share" }));
    expect((await screen.findByRole("alert")).textContent).toBe("No user with this ID or email was found.");
    expect((screen.getByPlaceholderText("User ID or email") as HTMLInputElement).value).toBe("nobody");
  });

  it("shows the list as loading, not as empty, until its first answer", async () => {
    let answer: (list: ShareRecord[]) => void = () => {};
    const api = fakeApi();
    // Keeps the resolver, so the test decides when the list answers.
    api.listSharesForTarget.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Rendered outside act: the first paint is what the user sees before the effect that asks for
    // the list has run.
    const host = document.body.appendChild(document.createElement("div"));
    // Uses Preact's own render because the testing library's wraps in act, which would run the
    // effects before the first check.
    renderBare(<ShareDialog target={TAB} api={api} onClose={() => {}} onSharesChanged={() => {}} />, host);
    expect(host.textContent).toContain("Loading…");
    expect(host.textContent).not.toContain("No shared users yet");
    await waitFor(() => expect(api.listSharesForTarget).toHaveBeenCalledTimes(1));
    await act(async () => answer([]));
    expect(host.textContent).toContain("No shared users yet");
    // Unmounted by hand, since the testing library cleans up only what its own render mounted.
    renderBare(null, host);
    host.remove();
  });

  // Loading must end on failure too; otherwise the note would stay at "Loading…" beside the error.
  it("a failed list load leaves an empty list with the error", async () => {
    const api = fakeApi();
    api.listSharesForTarget.mockRejectedValueOnce(new Error("network down"));
    mount({}, api);
    expect((await screen.findByRole("alert")).textContent).toBe("network down");
    expect(screen.getByText("No shared users yet")).toBeTruthy();
  });

  // Goes through the cases that must send nothing first, a re-chosen role and a declined question,
  // so the two "not called" checks cover both. The accepted changes follow on the same row.
  it("sends a role change only for another role, and a revoke only after a yes", async () => {
    const confirm = vi.fn(() => false);
    const { api, onSharesChanged } = mount({ confirm }, fakeApi([share("a", { role: "viewer" })]));
    const select = (await screen.findByRole("combobox", { name: "Role for User a" })) as HTMLSelectElement;
    fireEvent.change(select, { target: { value: "viewer" } });
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    expect(confirm).toHaveBeenCalledWith("Revoke access for User a?");
    expect(api.updateShare).not.toHaveBeenCalled();
    expect(api.revokeShare).not.toHaveBeenCalled();

    fireEvent.change(select, { target: { value: "participant" } });
    await waitFor(() => expect(api.updateShare).toHaveBeenCalledWith("srv-1", "a", { role: "participant" }));
    // The select goes back to the server's role on change, so "participant" appears here only once
    // the reply has replaced the row.
    await waitFor(() => expect(select.value).toBe("participant"));

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    await screen.findByText("Revoked");
    expect(api.revokeShare).toHaveBeenCalledWith("srv-1", "a");
    // Once for the role change and once for the revocation; the declined attempt reported nothing.
    expect(onSharesChanged).toHaveBeenCalledTimes(2);
    // A revoked share keeps its row, now with another status.
    expect(screen.getByRole("listitem").getAttribute("data-share-id")).toBe("a");
  });

  it("disables a revoked share's controls and every row's while one change is in flight", async () => {
    const api = fakeApi([share("gone", { status: "revoked" }), share("a"), share("b")]);
    // Holding this reply keeps the change to row a in flight while row b is tried.
    let finish: (record: ShareRecord) => void = () => {};
    api.updateShare.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    mount({}, api);
    const gone = (await screen.findByRole("combobox", { name: "Role for User gone" })) as HTMLSelectElement;
    expect(gone.disabled).toBe(true);
    const revokes = screen.getAllByRole("button", { name: "Revoke" }) as HTMLButtonElement[];
    // In list order: the revoked share's button is locked from the start, the two active ones are
    // not.
    expect(revokes.map((button) => button.disabled)).toEqual([true, false, false]);
    fireEvent.change(screen.getByRole("combobox", { name: "Role for User a" }), {
      target: { value: "participant" },
    });
    // Row a's update is still open, so this change must not send a second request.
    fireEvent.change(screen.getByRole("combobox", { name: "Role for User b" }), {
      target: { value: "participant" },
    });
    expect(api.updateShare).toHaveBeenCalledOnce();
    // Lets the open update settle inside act, so no state change is left over when the test ends.
    await act(async () => finish(share("a", { role: "participant" })));
  });
});

describe("the machine variant's sections", () => {
  // Giving remoteDesktopAccess is what brings up the two tabs; the machine variant alone has none.
  const machine = {
    variant: "machine" as const,
    fixedTarget: { kind: "server", serverId: "srv-m" } as const,
    remoteDesktopAccess: { hostId: "host-1", endpointLabel: "Studio" },
  };

  // Selection and focus must move together, as the keys act on the focused tab and only the
  // selected one can be reached with Tab.
  it("moves between the tabs by arrow, Home and End keys, and hides the submit on the invites tab", async () => {
    mount(machine);
    const account = screen.getByRole("tab", { name: "Share with accounts" });
    const invites = screen.getByRole("tab", { name: "Remote desktop invitations" });
    expect([account.tabIndex, invites.tabIndex]).toEqual([0, -1]);
    for (const [key, selected] of [
      ["ArrowRight", invites],
      ["Home", account],
      ["End", invites],
      ["ArrowLeft", account],
    ] as const) {
      // At first the dialog holds the focus, not a tab, so the first key goes to the account tab;
      // after that it goes to whichever tab the last key focused.
      fireEvent.keyDown(document.activeElement === invites ? invites : account, { key });
      expect(selected.getAttribute("aria-selected")).toBe("true");
      expect(document.activeElement).toBe(selected);
    }
    fireEvent.click(invites);
    expect(screen.queryByRole("button", { name: "Create share" })).toBeNull();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(document.getElementById("machine-remote-desktop-share-panel")).not.toBeNull();
  });

  // The dialog's own click bubbles up to the backdrop's handler and must not close it. The
  // backdrop and Cancel then make two closes, and Escape the third. onClose is a mock, so the
  // dialog stays mounted throughout.
  it("opens on the invites tab when asked, and closes by Cancel, Escape or a click on the backdrop only", () => {
    const { onClose, view } = mount({ ...machine, initialMachineSection: "remote-desktop" });
    expect(
      screen.getByRole("tab", { name: "Remote desktop invitations" }).getAttribute("aria-selected"),
    ).toBe("true");
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(view.container.querySelector(".dialog-overlay") as Element);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Nothing here has moved the focus, since fired clicks don't, so this shows the dialog took it
    // when it opened.
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe("share failure texts", () => {
  // Returns the key in angle brackets, so a row tells a translated text from a server sentence
  // passed through unchanged.
  const t = (key: string) => `<${key}>`;
  // A single share reason has a wording; that is what separates "share-revoked" from "odd", which
  // falls back to the error code.
  const exists = (key: string) => key === "share.reason.share-revoked";
  // The boolean column is the loading flag. It picks the general text when nothing more exact is
  // found: an empty body while loading gives share.failure.load, an unworded code during a change
  // gives share.failure.change.
  it.each([
    [
      "a refusal code of sharing",
      new ApiError(404, '{"error":"user_not_found"}'),
      false,
      "<share.failure.user_not_found>",
    ],
    [
      "a named share reason",
      new ApiError(403, '{"error":"forbidden","reason":"share-revoked"}'),
      false,
      "<share.reason.share-revoked>",
    ],
    [
      "an unknown reason falls to its code",
      new ApiError(403, '{"error":"forbidden","reason":"odd"}'),
      false,
      "<common.failure.forbidden>",
    ],
    ["an unworded code", new ApiError(400, '{"error":"invalid_role"}'), false, "<share.failure.change>"],
    ["a bare code body", new ApiError(403, "forbidden"), false, "<common.failure.forbidden>"],
    ["an empty body", new ApiError(500, ""), true, "<share.failure.load>"],
    [
      "a server's sentence",
      new ApiError(503, "The server is restarting."),
      false,
      "The server is restarting.",
    ],
    ["a thrown sentence", new Error("network down"), true, "network down"],
    ["the socket's refusal", new Error("WebSocket not connected"), false, "<upload.daemon_offline>"],
    ["an empty value", "", false, "<share.failure.change>"],
  ])("%s", (_name, error, loading, text) => {
    expect(shareFailureText({ error, loading }, t, exists)).toBe(text);
  });
});
