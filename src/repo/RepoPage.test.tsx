/*
 * Drives the whole repo page through a fake socket and checks what it draws and sends. `mount`
 * renders the page, answers its detection request and hands back helpers for messages and tab
 * clicks. A reply carries the `requestId` of the request it answers, so a test first makes the
 * page send something, then reads that request with `ws.last` and emits the answer. Timers and the
 * date are faked, so ages come out fixed and delayed work runs only when a test moves the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import { FakeRepoSocket } from "../test/fakeRepoSocket";
import { MemoryStorage } from "../test/memoryStorage";
import { slotHolding } from "../test/pageSlots";
import { createRepoPageCache } from "./pageCache";
import { RepoPageHost, type RepoPageProps } from "./RepoPage";
import { formatAge, formatDuration } from "./repoFormat";
import { RepoServicesContext } from "./repoServices";

const DIR = "/work/demo";
/**
 * `Date.UTC` counts months from 0, so this is noon UTC on 1 January 2026. Ages in the tests are
 * written as offsets from it.
 */
const NOW = Date.UTC(2026, 0, 1, 12);

/**
 * Gives back a page whose repository is already known. The page must have sent `repo.detect` by
 * the time `render` returns, because the answer below takes its `requestId` from that request.
 * `props` is spread last and so overrides the defaults.
 */
function mount(props: Partial<RepoPageProps> = {}) {
  const ws = new FakeRepoSocket();
  // Built anew for this mount over in-memory storage, so a list loaded in one test cannot make a
  // tab look fetched in the next.
  const services = { cache: slotHolding(createRepoPageCache(() => new MemoryStorage())), prefs: null };
  const view = render(
    <RepoServicesContext.Provider value={services}>
      <RepoPageHost ws={ws} projectDir={DIR} serverId="srv" sessionId="w1" {...props} />
    </RepoServicesContext.Provider>,
  );
  // `act` flushes the renders and effects a message causes, so an assertion on the following line
  // sees the updated page.
  const emit = (message: Record<string, unknown>) => act(() => ws.emit(message));
  emit({
    type: "repo.detect_response",
    requestId: ws.last("repo.detect").requestId,
    projectDir: DIR,
    context: {
      status: "ok",
      info: { platform: "github", owner: "acme", repo: "demo", currentBranch: "main" },
    },
  });
  // Answers the latest list request of one tab: "issues" looks up `repo.list_issues` and sends
  // `repo.issues_response`. That request has to exist, so tests open a tab before replying for it.
  // `extra` comes last and can replace `page` or `hasMore`.
  const reply = (type: string, items: unknown[], extra: Record<string, unknown> = {}) =>
    emit({
      type: `repo.${type}_response`,
      requestId: ws.last(`repo.list_${type}`).requestId,
      projectDir: DIR,
      page: 1,
      items,
      hasMore: false,
      ...extra,
    });
  const tab = (name: string) =>
    act(() => {
      // Matches only the start of the name, because a spinner or an error badge inside the tab
      // button adds to its accessible name.
      fireEvent.click(screen.getByRole("tab", { name: new RegExp(`^${name}`) }));
    });
  return { ws, view, emit, reply, tab };
}

beforeEach(() => {
  // Fakes just the listed timers and `Date`. Promises stay real, so the awaited language change
  // below still settles.
  vi.useFakeTimers({
    now: NOW,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  // The page is handed the global `localStorage` as its storage, so values left by an earlier test
  // have to go.
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the page's `clearInterval` reaches the same
  // fake clock that made its interval.
  cleanup();
  vi.useRealTimers();
});

describe("list errors", () => {
  // Columns are the daemon's error, the hint expected and whether Retry is offered. A missing CLI
  // or a missing sign-in gets an instruction in place of the button; other errors get the button
  // and no hint.
  it.each([
    ["gh CLI is missing", "Install the GitHub CLI to use repo features:", false],
    ["HTTP 401 from host", "Authenticate with the CLI:", false],
    ["HTTP 429", null, true],
    ["something else broke", null, true],
  ])("a never-loaded tab failing with %o shows its hint or a Retry", (error, hint, retry) => {
    const { ws, emit } = mount();
    // The error names no tab. The page finds the one concerned through the `requestId`, here that
    // of the issues list it loads first.
    emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error });
    const box = screen.getByRole("alert");
    expect(box.textContent).toContain(error);
    if (hint) expect(box.textContent).toContain(hint);
    if (error.includes("401")) expect(within(box).getByText("gh auth login").tagName).toBe("CODE");
    expect(within(box).queryByRole("button", { name: "Retry" }) !== null).toBe(retry);
  });

  it("keeps a fetched tab's cards and shows the error only as the tab's badge", () => {
    const { ws, reply, emit, view } = mount();
    // The first reply marks the tab as fetched. Refresh then sends a second list request, and the
    // error answers that one, so the card is still there to be kept.
    reply("issues", [{ number: 1, title: "First", state: "open" }]);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    });
    emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error: "HTTP 502" });
    expect(screen.getByText("First")).toBeTruthy();
    expect(screen.getByLabelText("Issues error").textContent).toBe("!");
    expect(view.container.querySelector('[data-tab="issues"]')?.getAttribute("title")).toBe("HTTP 502");
  });

  // Columns are the row's name, the text the fake socket fails with and the words expected on
  // screen.
  it.each([
    [
      "the socket's refusal of a large request",
      "Message too large",
      "Send failed: This is too large to send",
    ],
    ["a socket that stays closed", "WebSocket not connected", "Send failed: Daemon is offline"],
    ["a bare code", "queue_full", "Send failed: the request could not be sent to the daemon"],
    ["a code whose words name no sign-in hint", "unauthorized", "Send failed: Your sign-in has expired"],
    ["a sentence", "The socket was closed by the page.", "Send failed: The socket was closed by the page."],
  ])("a never-loaded tab whose request %s refused says so in words, with a Retry", (_name, thrown, shown) => {
    const { ws, tab } = mount();
    // Set after `mount`, so detection has already succeeded and it is the PRs request that gets
    // refused.
    ws.failWith = thrown;
    tab("PRs");
    act(() => {
      // Moves the fake clock on by 3600 ms. Whatever the page waits for before it reports the
      // failure has to fit in that time.
      vi.advanceTimersByTime(1200 * 3);
    });
    const box = screen.getByRole("alert");
    expect(box.textContent).toContain(shown);
    // Checks two things by row: `queue_full` must not appear as a raw code, and the other rows
    // must not bring up the sign-in hint. The second matters for "unauthorized", which would earn
    // the hint if the daemon had replied it.
    expect(box.textContent).not.toContain(thrown === "queue_full" ? thrown : "Authenticate");
    expect(within(box).getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: /^PRs/ }).getAttribute("title")).toContain(shown);
  });

  it("words a refused detection in the interface language when drawn", async () => {
    const ws = new FakeRepoSocket();
    // Set before the render, so detection itself is refused and the page has no repository to
    // show.
    ws.failWith = "Message too large";
    const services = { cache: slotHolding(createRepoPageCache(() => new MemoryStorage())), prefs: null };
    render(
      <RepoServicesContext.Provider value={services}>
        <RepoPageHost ws={ws} projectDir={DIR} serverId="srv" sessionId="w1" />
      </RepoServicesContext.Provider>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Send failed: This is too large to send");
    await act(async () => {
      // No new request is made here. The page keeps the failure rather than its wording, so a
      // redraw is enough to show it in the new language.
      await i18n.changeLanguage("ru");
    });
    // `i18n` is shared by the tests, so English is restored even when the expectation fails.
    try {
      expect(screen.getByRole("alert").textContent).toContain("Send failed: Это слишком велико");
    } finally {
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    }
  });
});

describe("branch switching", () => {
  it("enables Switch only for a switchable branch and explains why the others cannot switch", () => {
    const { reply, tab, ws } = mount();
    tab("Branches");
    // Four cases in order: the current branch, a local one, a remote-only one and a bare string,
    // which is taken as a branch name with nothing else known.
    reply("branches", [
      { name: "main", isCurrent: true, checkoutable: true },
      { name: "dev", localPresent: true, checkoutable: true },
      { name: "origin-only", localPresent: false, remotePresent: true },
      "plain",
    ]);
    const rows = screen.getAllByTestId("repo-branch-row");
    // Does not match "Switching to dev", the name the button takes while its checkout is pending.
    // That is why the pending button is looked up by its full name further down.
    const switchOf = (row: HTMLElement) => within(row).queryByRole("button", { name: /^Switch to/ });
    expect(switchOf(rows[0] as HTMLElement)).toBeNull();
    expect((switchOf(rows[1] as HTMLElement) as HTMLButtonElement).disabled).toBe(false);
    expect((switchOf(rows[2] as HTMLElement) as HTMLButtonElement).disabled).toBe(true);
    expect(rows[2]?.textContent).toContain("Remote-only branches cannot be switched in this version.");
    expect((switchOf(rows[3] as HTMLElement) as HTMLButtonElement).disabled).toBe(true);
    expect(rows[3]?.querySelector(".repo-note")).toBeNull();

    act(() => {
      fireEvent.click(switchOf(rows[1] as HTMLElement) as HTMLElement);
    });
    expect(ws.last("repo.checkout_branch").fields.branch).toBe("dev");
    const pending = within(rows[1] as HTMLElement).getByRole("button", { name: "Switching to dev" });
    expect(pending.textContent).toBe("Switching...");
    expect((switchOf(rows[3] as HTMLElement) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the text of the daemon's refusal", () => {
    const { reply, tab, ws, emit } = mount();
    tab("Branches");
    reply("branches", [{ name: "dev", checkoutable: true, localPresent: true }]);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Switch to dev" }));
    });
    emit({
      type: "repo.error",
      requestId: ws.last("repo.checkout_branch").requestId,
      error: "dirty_worktree",
    });
    // `getByRole` demands a single match, so this also shows that the refusal appears in the
    // banner alone and draws no error box in the list.
    expect(screen.getByRole("alert").textContent).toBe(
      "Clean or commit local changes before switching branches.",
    );
  });
});

describe("pull to refresh", () => {
  it("refreshes on a release past 60 px and does nothing on a shorter pull", () => {
    const { reply, ws, view } = mount();
    reply("issues", [{ number: 1, title: "First" }]);
    const area = view.container.querySelector(".repo-pull-area") as HTMLElement;
    // `distance` is the finger's travel, not the pull the page counts. A travel of 110 px stays
    // below the 60 px limit and 130 px passes it, so the counted pull is shorter than the travel.
    const pull = (distance: number) => {
      act(() => {
        fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
      });
      // The release has its own `act`, so the state set by the move is rendered before the end of
      // the touch is handled.
      act(() => {
        fireEvent.touchEnd(area);
      });
    };
    // Starts at 1, because the page loads the issues once on its own.
    const loads = () => ws.of("repo.list_issues").length;
    pull(110);
    expect(loads()).toBe(1);
    pull(130);
    expect(loads()).toBe(2);
    expect(ws.last("repo.list_issues").fields.force).toBe(true);

    // On a short screen the page scrolls rather than the list: a finger moving down on a page scrolled
    // away from its top scrolls it back and starts no pull.
    const page = view.container.querySelector(".repo-page") as HTMLElement;
    page.scrollTop = 40;
    pull(130);
    expect(loads()).toBe(2);
    page.scrollTop = 0;
    // A box outside the page (a sidebar it is pinned in) scrolled down does not stop a pull.
    view.container.scrollTop = 40;
    pull(130);
    // The second load was never answered, so this also shows that a refresh still waiting for its
    // reply does not block another pull.
    expect(loads()).toBe(3);
  });
});

describe("CI runs", () => {
  it("formats durations and ages", () => {
    expect(formatDuration(75_000)).toBe("1m 15s");
    expect(formatDuration(45_000)).toBe("45s");
    // An age keeps one unit and rounds down: 90 minutes become 1h, and 59 seconds become 0m.
    expect(formatAge(NOW - 90 * 60_000, NOW)).toBe("1h");
    expect(formatAge(NOW - 59_000, NOW)).toBe("0m");
    expect(formatAge(NOW - 3 * 86_400_000, NOW)).toBe("3d");
  });

  it("shows the newest running run's job pills only while its card is closed", () => {
    const { reply, tab, ws, emit, view } = mount();
    tab("CI/CD");
    // A run's `duration` is in seconds while `formatDuration` takes milliseconds, so 75 here has
    // to come out as "1m 15s". The list is newest first.
    reply("actions", [
      { id: 5, status: "running", name: "build", duration: 75, createdAt: NOW - 90 * 60_000 },
      { id: 4, status: "failure", name: "older" },
    ]);
    // Nothing was clicked: the page asks for the running run's details by itself, and this answers
    // that request.
    emit({
      type: "repo.action_detail_response",
      requestId: ws.last("repo.action_detail").requestId,
      projectDir: DIR,
      detail: { runId: 5, jobs: [{ name: "compile", status: "in_progress" }] },
    });
    const cards = screen.getAllByTestId("repo-run-card");
    expect(cards[0]?.textContent).toContain("⏱ 1m 15s");
    expect(cards[0]?.textContent).toContain("(1h)");
    expect(cards[0]?.querySelectorAll(".repo-job-pill")).toHaveLength(1);
    expect(cards[1]?.querySelector(".repo-job-pill")).toBeNull();
    act(() => {
      fireEvent.click(cards[0]?.querySelector(".repo-card-head") as HTMLElement);
    });
    // Opening the card replaces the pills with full job rows, so the same job is not shown twice.
    expect(view.container.querySelector(".repo-job-pill")).toBeNull();
    expect(view.container.querySelector(".repo-job")?.textContent).toContain("compile");
  });

  it("links only http(s) addresses and shows any other as plain text", () => {
    const { reply, tab } = mount();
    tab("CI/CD");
    reply("actions", [
      { id: 1, status: "success", name: "ok", url: "https://ci.example/1" },
      { id: 2, status: "success", name: "bad", url: "javascript:alert(1)" },
    ]);
    const [good, bad] = screen.getAllByTestId("repo-run-card");
    expect(
      within(good as HTMLElement)
        .getByText("View")
        .closest("a")
        ?.getAttribute("href"),
    ).toBe("https://ci.example/1");
    // The word "View" is still there but has no anchor around it, since following a `javascript:`
    // address would run it as script in the page.
    expect(
      within(bad as HTMLElement)
        .getByText("View")
        .closest("a"),
    ).toBeNull();
  });
});

describe("the callbacks button", () => {
  it("counts the failed records, else the active ones", () => {
    const { emit } = mount();
    // Carries no `requestId`, so the page has to accept a status message that answers no
    // particular request.
    const status = (statuses: string[]) =>
      emit({
        type: "repo.callback_status_response",
        projectDir: DIR,
        callbacks: statuses.map((status, i) => ({ callbackId: `c${i}`, status })),
        enabled: true,
      });
    const count = () => screen.queryByTestId("repo-callback-count");
    // Two failed and two active records would both give "2", so the `failed` class is what tells
    // which group was counted. A "done" record belongs to neither, and with only such records the
    // count disappears.
    status(["failed", "failed", "pending", "in_progress", "done"]);
    expect(count()?.textContent).toBe("2");
    expect(count()?.classList.contains("failed")).toBe(true);
    status(["pending", "in_progress", "done"]);
    expect(count()?.textContent).toBe("2");
    status(["done"]);
    expect(count()).toBeNull();
  });

  it("is not offered in session-root mode", () => {
    mount({ scopeToSessionRoot: true });
    expect(screen.queryByRole("button", { name: /Monitor & Callback/ })).toBeNull();
  });
});
