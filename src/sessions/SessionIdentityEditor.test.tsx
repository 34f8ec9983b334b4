/*
 * Mounts the identity editor, finds its controls by label, role and text, and compares what it
 * shows with the calls it makes on its services. The first suite hands it fake services that log
 * fetches, saves, clears and refreshes into one ordered list, so a test can tell both what was
 * called and in which order. The second suite builds services with `createSessionIdentityServices`
 * over mocked direct routes and a fake server store, and tells by the text shown which of the two
 * was read. Tests wait until the text area is enabled before typing, because the editor keeps it
 * disabled until the scope has loaded.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import {
  DIRECT_FILE_LEASE_CAPABILITY,
  DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY,
  DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
} from "../protocol/directTransfer";
import { FakeRequester, unansweredRequest } from "../test/fakeRequester";
import { testApiClient } from "../test/testApiClient";
import { transferHolderOf } from "../test/transferHolder";
import type { IdentityProfiles, SessionIdentityProfile } from "./identityProfiles";
import { SessionIdentityRefreshError } from "./identityRefresh";
import {
  createSessionIdentityServicesSlot,
  SessionIdentityServicesSlotContext,
} from "./identityServicesSlot";
import type { FileBrowserProps } from "./PickerFileBrowser";
import {
  createSessionIdentityServices,
  SessionIdentityEditor,
  type SessionIdentityServices,
  SessionIdentityServicesContext,
} from "./SessionIdentityEditor";

// The direct identity routes of the file area's transfers, as a test sets them.
const routes = {
  getSessionIdentityDirect: vi.fn(),
  setSessionIdentityDirect: vi.fn(),
};
/** The daemon's capabilities the direct identity route needs. */
const DIRECT_IDENTITY_CAPABILITIES = [
  DIRECT_FILE_LEASE_CAPABILITY,
  DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
  DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY,
];

/**
 * `stored` maps a scope to the profile fields a test cares about; a scope left out has no profile.
 * The refresh outcome and the picker's props change after this returns, so they are reached
 * through functions, while `calls` is one array that all the fakes append to.
 */
function services(stored: Partial<Record<string, Partial<SessionIdentityProfile>>> = {}) {
  const calls: unknown[][] = [];
  let refreshOutcome: () => Promise<void> = () => Promise.resolve();
  let picker: FileBrowserProps | null = null;
  const profiles = {
    // Yields no key for any scope, so a key other than those the editor starts with must come from
    // a typed task id or a stored `scopeKey`.
    resolveSessionIdentityScope: async () => undefined,
    fetchSessionIdentityProfileDirectFirst: async (scope: string, scopeKey: string) => {
      // Logged before the lookup, so reading a scope with nothing stored still counts. The test
      // without a session relies on this to see which scopes are read.
      calls.push(["fetch", scope, scopeKey]);
      // The lookup goes by scope alone: each key asked for gets the same profile. The stored
      // fields are spread last and win over the defaults, so `{ content: "old", revision: 3 }`
      // comes back with revision 3 and hash "h".
      const profile = stored[scope];
      return profile
        ? {
            scope,
            scopeKey: profile.scopeKey ?? scopeKey,
            content: "",
            contentHash: "h",
            revision: 0,
            updatedAt: 0,
            ...profile,
          }
        : undefined;
    },
    saveSessionIdentityProfileDirectFirst: async (input: {
      scope: string;
      scopeKey: string;
      content: string;
    }) => {
      calls.push(["save", input.scope, input.scopeKey, input.content]);
      // Echoes the input as a saved profile but leaves `stored` untouched, so a fetch after a save
      // would still give the profile the test began with.
      return { ...input, contentHash: "h2", revision: 2, updatedAt: 1 };
    },
    clearSessionIdentityProfileDirectFirst: async (scope: string, scopeKey: string) => {
      calls.push(["clear", scope, scopeKey]);
      return true;
    },
  } as unknown as IdentityProfiles;
  const value: SessionIdentityServices = {
    profiles,
    refresh: (_socket, name) => {
      calls.push(["refresh", name]);
      // The outcome is looked up at call time, so `setRefresh` also takes effect on an editor that
      // is already mounted.
      return refreshOutcome();
    },
    // Draws nothing and keeps the latest props, which lets a test confirm a file by calling
    // `onConfirm` itself. `picker()` is null until the editor first renders the browser.
    FileBrowser: (props) => {
      picker = props;
      return null;
    },
  };
  return {
    value,
    calls,
    setRefresh: (fn: () => Promise<void>) => {
      refreshOutcome = fn;
    },
    picker: () => picker,
  };
}

/**
 * Being non-null is what matters to the editor here: with a socket it offers the file button, and
 * with a session name as well it refreshes the session after Apply.
 */
const socket = { send() {}, onMessage: () => () => {}, request: unansweredRequest };
const textArea = () => screen.getByLabelText("Identity instructions") as HTMLTextAreaElement;
/**
 * The same button has two captions, depending on whether the chosen scope can be applied, so the
 * pattern accepts both.
 */
const applyButton = () =>
  screen.getByRole("button", {
    name: /Apply identity|Saved after the session is created/,
  }) as HTMLButtonElement;
/** An editor of a running session with the project key "a"; resolves once its scopes are loaded. */
async function mount(s: ReturnType<typeof services>) {
  render(
    <SessionIdentityEditor
      serverId="s1"
      sessionName="vorn_a_brain"
      projectKey="a"
      socket={socket}
      services={s.value}
    />,
  );
  // The session tab is the one open at the start, so this waits for that scope's load; a test that
  // goes on to another tab may have to wait again for its text.
  await waitFor(() => expect(textArea().disabled).toBe(false));
}
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));

describe("SessionIdentityEditor", () => {
  it("a 100001-character text disables Apply on the user tab and is valid on the project tab", async () => {
    const s = services();
    await mount(s);
    // One character past the user scope's limit of 100000. The project scope has a higher limit,
    // so the same string separates the two.
    const long = "x".repeat(100_001);
    tab("User");
    fireEvent.input(textArea(), { target: { value: long } });
    // The user scope needs no key and the text differs from the loaded one, so the length is what
    // disables the button.
    expect(applyButton().disabled).toBe(true);
    expect(screen.getByText("Identity must be valid text within 100000 Unicode characters.")).toBeTruthy();
    tab("Project");
    fireEvent.input(textArea(), { target: { value: long } });
    expect(applyButton().disabled).toBe(false);
  });

  it("editors take the provided services, and services given to one editor win over the provider", async () => {
    const shared = services({ project: { content: "shared text" } });
    const own = services({ project: { content: "own text" } });
    render(
      <SessionIdentityServicesContext.Provider value={shared.value}>
        <SessionIdentityEditor serverId="s1" projectKey="a" socket={socket} />
        <SessionIdentityEditor serverId="s1" projectKey="b" socket={socket} />
        <SessionIdentityEditor serverId="s1" projectKey="c" socket={socket} services={own.value} />
      </SessionIdentityServicesContext.Provider>,
    );
    // The editors may read other scopes too and in no fixed order, so the check asks only that
    // both project reads are among the calls.
    await waitFor(() =>
      expect(shared.calls).toEqual(
        expect.arrayContaining([
          ["fetch", "project", "a"],
          ["fetch", "project", "b"],
        ]),
      ),
    );
    // Waiting for the third editor's own read comes first; otherwise the negative check below
    // could pass merely because that editor had not read anything yet.
    await waitFor(() => expect(own.calls).toContainEqual(["fetch", "project", "c"]));
    expect(shared.calls).not.toContainEqual(["fetch", "project", "c"]);
  });

  it("the page's slot gets its services from the first editor and every later editor shares them", async () => {
    const slot = createSessionIdentityServicesSlot(
      testApiClient(),
      transferHolderOf({ routes } as never, () => false),
    );
    // Creating the slot builds no services; the first editor rendered under it does.
    expect(slot.services).toBeNull();
    const first = render(
      <SessionIdentityServicesSlotContext.Provider value={slot}>
        <SessionIdentityEditor serverId="s1" projectKey="a" socket={socket} />
      </SessionIdentityServicesSlotContext.Provider>,
    );
    const made = slot.services;
    expect(made).not.toBeNull();
    // With the first editor gone, whatever it memoised is gone too, so the later editor can get
    // the same object only from the slot.
    first.unmount();
    // A later editor reuses them, and services provided closer to an editor still win over the slot.
    const shared = services({ project: { content: "shared text" } });
    render(
      <SessionIdentityServicesSlotContext.Provider value={slot}>
        <SessionIdentityEditor serverId="s1" projectKey="b" socket={socket} />
        <SessionIdentityServicesContext.Provider value={shared.value}>
          <SessionIdentityEditor serverId="s1" projectKey="c" socket={socket} />
        </SessionIdentityServicesContext.Provider>
      </SessionIdentityServicesSlotContext.Provider>,
    );
    // `toBe` compares identity: an equal but newly built services object would fail here.
    expect(slot.services).toBe(made);
    await waitFor(() => expect(shared.calls).toContainEqual(["fetch", "project", "c"]));
    expect(shared.calls).not.toContainEqual(["fetch", "project", "b"]);
  });

  // A blank text means removing the profile. Revision 3 stands for a stored profile, so it is
  // cleared and the session then refreshed; at revision 0 there is nothing to clear and the
  // refresh is the only call.
  it.each([
    [
      3,
      [
        ["clear", "project", "a"],
        ["refresh", "vorn_a_brain"],
      ],
    ],
    [0, [["refresh", "vorn_a_brain"]]],
  ])("an emptied text at revision %s", async (revision, expected) => {
    const s = services({ project: { content: "old", revision } });
    await mount(s);
    tab("Project");
    await waitFor(() => expect(textArea().value).toBe("old"));
    // Two spaces rather than an empty string: the editor trims before it validates, so the blank
    // text is not refused and differs from "old", which leaves Apply enabled.
    fireEvent.input(textArea(), { target: { value: "  " } });
    // Empties the array in place, because the fakes hold on to this same array; the reads made
    // while mounting must not show up in the exact comparison below.
    s.calls.length = 0;
    // The async `act` lets the promises inside Apply settle and their state updates render before
    // the calls are compared.
    await act(async () => {
      fireEvent.click(applyButton());
    });
    expect(s.calls).toEqual(expected);
  });

  it("saves under the key the daemon resolved", async () => {
    // The editor asks with its project key "a" and the reply carries "real-key"; the save has to
    // use the key from the reply. As the stored text is empty, the enabled text area is the sign
    // that the load is done.
    const s = services({ project: { content: "", scopeKey: "real-key" } });
    await mount(s);
    tab("Project");
    await waitFor(() => expect(textArea().disabled).toBe(false));
    fireEvent.input(textArea(), { target: { value: "rules" } });
    await act(async () => {
      fireEvent.click(applyButton());
    });
    expect(s.calls).toContainEqual(["save", "project", "real-key", "rules"]);
  });

  it("without a session the session tab holds the pending text and reports each change", async () => {
    const s = services();
    const reports: string[] = [];
    render(
      <SessionIdentityEditor
        serverId="s1"
        projectKey=""
        pendingSessionIdentity="draft"
        onPendingSessionIdentityChange={(content) => reports.push(content)}
        services={s.value}
      />,
    );
    await waitFor(() => expect(textArea().value).toBe("draft"));
    // With no session, project key or task the session scope has no key to save under, so the
    // button takes its second caption and stays disabled.
    expect(applyButton().textContent).toBe("Saved after the session is created");
    expect(applyButton().disabled).toBe(true);
    fireEvent.input(textArea(), { target: { value: "draft 2" } });
    fireEvent.input(textArea(), { target: { value: "draft 2\nline" } });
    // Each input event reports the whole text at once, without waiting for Apply, and the line
    // break is kept.
    expect(reports).toEqual(["draft 2", "draft 2\nline"]);
    // The user scope needs neither a session, a project nor a task, so it is the one scope that
    // can be read here.
    expect(s.calls.filter((c) => c[0] === "fetch").map((c) => c[1])).toEqual(["user"]);
  });

  it("after a refresh time-out, Apply with the same text only repeats the refresh", async () => {
    const s = services();
    // The save succeeds and only the refresh after it fails, so the text counts as saved while the
    // session has not confirmed it.
    s.setRefresh(() => Promise.reject(new SessionIdentityRefreshError("timeout", "late")));
    render(
      <SessionIdentityEditor serverId="s1" sessionName="vorn_a_brain" socket={socket} services={s.value} />,
    );
    await waitFor(() => expect(textArea().disabled).toBe(false));
    fireEvent.input(textArea(), { target: { value: "persona" } });
    await act(async () => {
      fireEvent.click(applyButton());
    });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toContain("has not confirmed applying it yet"),
    );
    // Drops the first save and refresh from the log, so a second save would show up in the
    // comparison.
    s.calls.length = 0;
    s.setRefresh(() => Promise.resolve());
    // The text now equals the saved one, which would normally disable Apply; the refresh still
    // pending keeps it enabled.
    expect(applyButton().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(applyButton());
    });
    expect(s.calls).toEqual([["refresh", "vorn_a_brain"]]);
    // Once the repeated refresh succeeds, nothing is pending or changed and the button is disabled
    // again.
    expect(applyButton().disabled).toBe(true);
  });

  // An empty file gets the same message as one that is too long, since both fail the content
  // check. The limit of 500000 is that of the session scope, the tab open when the file is picked.
  it.each([
    ["no preview yet", undefined, "Wait for the selected text file preview to finish, then select it again."],
    [
      "a preview of another path",
      { status: "ok", path: "/b", content: "x" },
      "Wait for the selected text file preview to finish, then select it again.",
    ],
    [
      "an empty file",
      { status: "ok", path: "/a", content: "" },
      "Identity must be valid text within 500000 Unicode characters.",
    ],
  ])("a file confirmed with %s is refused", async (_name, preview, message) => {
    const s = services();
    render(
      <SessionIdentityEditor serverId="s1" sessionName="vorn_a_brain" socket={socket} services={s.value} />,
    );
    await waitFor(() => expect(textArea().disabled).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "Choose identity file" }));
    // Confirms "/a" in each case. The optional call does nothing if the browser was never
    // rendered, and the alert lookup below would then throw.
    act(() => s.picker()?.onConfirm(["/a"], preview));
    expect(screen.getByRole("alert").textContent).toBe(message);
    // A refused file must leave the text as it was.
    expect(textArea().value).toBe("");
  });

  it("the pair tab switches away from the session's task, loads a typed one and resets to the active task", async () => {
    // The test passes no `pairTaskId`, so the task is not fixed and can be switched; the active
    // task is the key stored with the pair profile.
    const s = services({ pair: { scopeKey: "tsk_active", content: "active rules", revision: 3 } });
    await mount(s);
    tab("Pair");
    expect(textArea().value).toBe("active rules");
    expect(screen.getByText("tsk_active")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Switch Task" }));
    expect(textArea().value).toBe("");
    const field = screen.getByLabelText("session-identity-pair-task-id") as HTMLInputElement;
    const load = screen.getByRole("button", { name: "Load" }) as HTMLButtonElement;
    expect(load.disabled).toBe(true);
    const fetchesBefore = s.calls.filter((c) => c[0] === "fetch").length;
    // The spaces around the id check the trimming: the field keeps them, but Load must ask for
    // "tsk_9".
    fireEvent.input(field, { target: { value: " tsk_9 " } });
    // Typing reads nothing; only Load does.
    expect(s.calls.filter((c) => c[0] === "fetch")).toHaveLength(fetchesBefore);
    fireEvent.click(load);
    // The fake answers each pair read with the stored key "tsk_active", so seeing "tsk_9" shows
    // that the id asked for is displayed and not the one in the reply. The typed value in the
    // input does not count as text for this query.
    await waitFor(() => expect(screen.getByText("tsk_9")).toBeTruthy());
    expect(s.calls.at(-1)).toEqual(["fetch", "pair", "tsk_9"]);
    fireEvent.click(screen.getByRole("button", { name: "Switch Task" }));
    fireEvent.click(screen.getByRole("button", { name: "Reset to Active Task" }));
    await waitFor(() => expect(screen.getByText("tsk_active")).toBeTruthy());
    expect(textArea().value).toBe("active rules");
    // The expression is undefined only when the field is gone; a field still on the page would
    // give a string, even if empty.
    expect(
      (screen.queryByLabelText("session-identity-pair-task-id") as HTMLInputElement | null)?.value,
    ).toBeUndefined();
  });

  it("a failed Load says so in words with its code in the tooltip, and leaves the pair tab usable", async () => {
    const s = services();
    const profiles = s.value.profiles as unknown as { fetchSessionIdentityProfileDirectFirst: unknown };
    await mount(s);
    // Replaced after mounting, so the first loads succeed and only the typed task fails. This
    // works because the editor uses this same `profiles` object and looks the method up on each
    // call.
    profiles.fetchSessionIdentityProfileDirectFirst = async () => {
      throw new Error("pair_not_found");
    };
    tab("Pair");
    fireEvent.input(screen.getByLabelText("session-identity-pair-task-id"), { target: { value: "tsk_x" } });
    fireEvent.click(screen.getByRole("button", { name: "Load" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Could not load the identity."));
    expect(screen.getByRole("alert").getAttribute("title")).toBe("pair_not_found");
    // A failed load must not leave the scope marked as unloaded, or the text area would stay
    // disabled.
    expect(textArea().disabled).toBe(false);
  });
});

describe("SessionIdentityEditor over the direct route", () => {
  /** The page's socket: it answers identity resolve queries and carries the direct lease. */
  function pageSocket(capabilities: readonly string[]) {
    const requests = new FakeRequester();
    // Gives each scope a key of its own, such as "resolved-session", so the key handed to the
    // direct route can be traced back to this answer.
    requests.answer = (query) => ({
      ok: true,
      scopeKey: `resolved-${String(query.scope)}`,
      contentHash: "h1",
      revision: 3,
      updatedAt: 9,
    });
    // Extends the requester in place instead of copying it, so the object returned is the very one
    // the direct route must receive.
    return Object.assign(requests, {
      send() {},
      on: () => () => {},
      sendUrgent() {},
      getDaemonCapabilitySnapshot: () => ({ capabilities }),
      onDaemonCapabilitySnapshot: () => () => {},
    });
  }

  // The first case meets all the conditions for the direct route; each of the others takes away
  // one of them and must fall back to the server. A case without `held` gets the full list of
  // capabilities.
  it.each([
    { name: "supported: read from the daemon", direct: true, plain: false, shown: "from daemon" },
    {
      name: "a page without WebRTC: read from the server",
      direct: false,
      plain: false,
      shown: "from server",
    },
    {
      name: "a daemon without the upload recovery: read from the server",
      direct: true,
      plain: false,
      held: [DIRECT_FILE_LEASE_CAPABILITY, DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY],
      shown: "from server",
    },
    {
      name: "a socket without the lease: read from the server",
      direct: true,
      plain: true,
      shown: "from server",
    },
  ])("$name", async ({ direct, plain, held = DIRECT_IDENTITY_CAPABILITIES, shown }) => {
    const serverReads: string[] = [];
    const read = routes.getSessionIdentityDirect;
    // The mock is shared by all the cases, so its calls are reset first; a direct read from an
    // earlier case would otherwise break the check that none was made.
    read.mockReset().mockResolvedValue({ content: "from daemon" });
    const transfer = transferHolderOf({ routes } as never, () => direct);
    const value = createSessionIdentityServices(testApiClient(), transfer, {
      rest: {
        // Records the scope, so the test can prove that the server was or was not asked, beyond
        // the text being the expected one.
        fetch: async (scope, scopeKey) => {
          serverReads.push(scope);
          return { scope, scopeKey, content: "from server", contentHash: "s", revision: 1, updatedAt: 1 };
        },
        save: async (input) => input,
        clear: async () => true,
      },
    });
    const full = pageSocket(held);
    render(
      <SessionIdentityEditor
        serverId="s1"
        sessionName="vorn_a_brain"
        projectKey="a"
        socket={plain ? { request: unansweredRequest } : full}
        services={value}
      />,
    );
    await waitFor(() => expect(textArea().value).toBe(shown));
    if (shown === "from daemon") {
      // "resolved-session" is the key from the socket's answer, so the scope is resolved before
      // the direct read, and the session name goes along as the last argument.
      expect(read).toHaveBeenCalledWith(full, "s1", "session", "resolved-session", "vorn_a_brain");
      expect(serverReads).not.toContain("session");
    } else {
      expect(read).not.toHaveBeenCalled();
      expect(serverReads).toContain("session");
    }
  });
});
