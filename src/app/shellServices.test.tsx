/*
 * Builds the shell's page services over a test REST client and checks three things: what clearing
 * the signed-in state empties, that the sub-clients share the stores they are given, and which
 * instance a screen's hook gets. The clearing tests compare slots that are still empty with slots
 * a screen has filled, since the two take different paths. The reader tests draw small probes
 * inside and outside `ShellServicesProvider`: inside they must get the shell's instance, outside
 * one of their own.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { useInstallerDownloads } from "../api/installerDownloadsContext";
import { createRelayModeStore } from "../api/relayMode";
import { useTransferClients } from "../api/transferClients";
import { useUserPrefClient } from "../api/userPrefs";
import { usePageInstance } from "../base/pageInstance";
import { usePageSlot } from "../base/pageSlot";
import { localStorageOrNull } from "../base/storage";
import { CloudDocsWindowBlockedContext, createCloudDocsWindowBlocked } from "../cloud-docs/standalone";
import { useAgentSkillsClient } from "../composer/agentSkills";
import { useSendExtras } from "../composer/sendExtras";
import { useVerificationMachineClient } from "../composer/verificationMachines";
import { GitStatusStore } from "../files/browser/gitStatusStore";
import { useTransferServices } from "../files/transfer";
import { useFormatterCache } from "../kit/formatterCache";
import { createRemoteDesktopWindowBlocked } from "../remote-desktop/client/windowBlocked";
import { RemoteDesktopWindowOpenersContext } from "../remote-desktop/client/windowOpenersContext";
import {
  createRemoteDesktopWindowOpeners,
  useRemoteDesktopWindowOpeners,
} from "../remote-desktop/client/windows";
import { createRepoPageCache, REPO_PAGE_CACHE_KEY } from "../repo/pageCache";
import type { MessagePin } from "../session/messagePins";
import { fakeUserPrefs } from "../test/fakeUserPrefs";
import { MemoryStorage } from "../test/memoryStorage";
import { testApiClient } from "../test/testApiClient";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { useServerPreferenceRegistry } from "../timeline-view/serverPreferences";
import { createTaskConsoleServices } from "../workflows/task-console/consoleServices";
import { TASK_CONSOLE_CACHE_KEY } from "../workflows/task-console/storedConsoles";
import { createPanelCollapseChoices } from "../workflows/task-pairs/panelCollapseChoices";
import { PanelCollapseChoicesContext } from "../workflows/task-pairs/panelCollapseContext";
import {
  createShellPageServices,
  forgetShellPageData,
  type ShellPageServices,
  ShellServicesProvider,
} from "./shellServices";

/**
 * The smallest pin the store accepts by type; its server id "s1" is the key under which the test
 * publishes it and looks it up.
 */
const pin: MessagePin = {
  id: "p1",
  serverId: "s1",
  sessionName: "a",
  eventId: "e1",
  eventTs: 1,
  eventType: "user.message",
  text: "q",
};

describe("the shell's page services", () => {
  it("forget the previous user's pins and pending pin jump when the signed-in state is cleared", () => {
    const services = createShellPageServices({ api: testApiClient() });
    services.messagePins.publishServerPins("s1", [pin]);
    services.messagePins.requestPinNavigation(pin, "b");
    // Read before the clearing, because the test asserts only that the number has grown, not by
    // how much.
    const generation = services.messagePins.generation();
    forgetShellPageData(services);
    expect(services.messagePins.cachedPins("s1")).toBeUndefined();
    expect(services.messagePins.pendingPinNavigation()).toBeNull();
    expect(services.messagePins.generation()).toBeGreaterThan(generation);
  });

  it("reset at sign-out the stores a screen made, and make none of them before", () => {
    const services = createShellPageServices({ api: testApiClient() });
    // The previous user's repository pages are stored though no repository page drew in this page.
    localStorage.setItem(REPO_PAGE_CACHE_KEY, '{"v":1,"entries":[]}');
    // So are its task consoles: removed at once, without fetching the consoles' code.
    localStorage.setItem(TASK_CONSOLE_CACHE_KEY, '{"v":1,"entries":[]}');
    // No slot is filled yet, so the clearing goes to the stored copies directly. The slots must
    // still be empty afterwards: clearing may not create a store just to empty it.
    forgetShellPageData(services);
    expect(services.gitStatus.current()).toBeNull();
    expect(services.repo.cache.current()).toBeNull();
    expect(services.taskConsole.current()).toBeNull();
    expect(localStorage.getItem(REPO_PAGE_CACHE_KEY)).toBeNull();
    expect(localStorage.getItem(TASK_CONSOLE_CACHE_KEY)).toBeNull();

    // `take` makes the instance with the given factory and leaves it in the slot, as a screen does
    // when it first draws. The second clearing therefore finds instances and must call their own
    // reset methods.
    const gitStatus = services.gitStatus.take(() => new GitStatusStore({ now: () => 0 }));
    const repoPages = services.repo.cache.take(() => createRepoPageCache(localStorageOrNull));
    const consoles = services.taskConsole.take(createTaskConsoleServices);
    // The spies sit on the very objects the slots hold, so they see the calls that
    // `forgetShellPageData` makes through `current()`.
    const repoClear = vi.spyOn(repoPages, "clear");
    const consoleClear = vi.spyOn(consoles.cache, "clearTaskConsoleCache");
    const gitReset = vi.spyOn(gitStatus, "reset");
    forgetShellPageData(services);
    expect(gitReset).toHaveBeenCalledOnce();
    expect(repoClear).toHaveBeenCalledOnce();
    expect(consoleClear).toHaveBeenCalledOnce();
  });

  it("read and write preferences through the one client they are given", async () => {
    const reads: string[] = [];
    const writes: Array<[string, unknown]> = [];
    // The first callback answers reads and the second records writes. Each read gets null, which
    // is why the supervisor defaults come back as null below.
    const userPrefs = fakeUserPrefs(
      (key) => {
        reads.push(key);
        return null;
      },
      (key, value) => writes.push([key, value]),
    );
    const { rest } = createShellPageServices({ api: testApiClient(), userPrefs });
    expect(rest.userPrefs).toBe(userPrefs);
    // The operation table arrives asynchronously, and asking again must give the same object, so
    // that callers do not end up with separate tables.
    const namespace = await rest.namespace();
    expect(await rest.namespace()).toBe(namespace);
    expect(await namespace.fetchSupervisorDefaults()).toBeNull();
    await namespace.saveUserPref("theme", "dark");
    // One read and one write in total: both operations of the table went through the given client,
    // and saving a preference did not read it first.
    expect(reads).toEqual(["supervision.user_default"]);
    expect(writes).toEqual([["theme", "dark"]]);
  });

  it("choose the relay by the App's relay store, which the operation table reads too", async () => {
    // A storage of its own keeps the relay preference out of the page's `localStorage`, which
    // other tests could see.
    const storage = new MemoryStorage();
    const relayMode = createRelayModeStore(() => storage);
    const { rest } = createShellPageServices({ api: testApiClient(), relayMode });
    expect(rest.transfers.relayMode).toBe(relayMode);
    // The table is taken before the store changes, so the answers below show that it reads the
    // store at each call and keeps no copy.
    const namespace = await rest.namespace();
    relayMode.setRelayModeUser("u1");
    relayMode.setRelayServerEnabled(true);
    // A known user and a server that allows the relay are not enough: the answer turns true only
    // once this user's preference is "r2_relay".
    expect(namespace.isR2RelaySelected()).toBe(false);
    relayMode.setRelayModePreference("u1", "r2_relay");
    expect(namespace.isR2RelaySelected()).toBe(true);
  });

  it("send the remote voice's requests as the operation table sends them", async () => {
    const sent: unknown[] = [];
    const api = testApiClient({
      // Records URL, method and body. A missing method is noted as GET and a missing body as null,
      // so two requests that differ only in leaving out a default compare as equal.
      fetch: async (input, init) => {
        sent.push([String(input), init?.method ?? "GET", init?.body ?? null]);
        return new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } });
      },
    });
    const { rest } = createShellPageServices({ api });
    const table = await rest.namespace();
    // Each row is run twice, first on the operation table and then on the remote voice's client.
    // The cleared and ended variants have rows of their own because null or a left-out nickname
    // may change the request.
    const calls: Array<[string, (voice: typeof table) => Promise<unknown> | undefined]> = [
      ["relay ticket", (voice) => voice.fetchRemoteVoiceWsTicket()],
      ["provider list", (voice) => voice.fetchRemoteVoiceProviders()],
      ["primary provider", (voice) => voice.savePrimaryRemoteVoiceProvider("d1")],
      ["primary cleared", (voice) => voice.savePrimaryRemoteVoiceProvider(null)],
      ["nickname", (voice) => voice.saveRemoteVoiceProviderNickname("d1", "Desk")],
      ["nickname cleared", (voice) => voice.saveRemoteVoiceProviderNickname("d1", null)],
      ["server sharing", (voice) => voice.setServerSharedRemoteVoiceProvider("d1", true, "Desk")],
      ["sharing ended", (voice) => voice.setServerSharedRemoteVoiceProvider("d1", false)],
    ];
    for (const [name, call] of calls) {
      // Emptied in place, because the fetch above keeps writing to this same array.
      sent.length = 0;
      await call(table);
      // A copy is needed: the next line empties `sent`, and a plain reference would be emptied
      // with it.
      const expected = [...sent];
      sent.length = 0;
      // The cast lets one list of calls serve both objects; the voice client's own type differs
      // from the table's, with `getApiBaseUrl` optional, for example.
      await call(rest.remoteVoice as typeof table);
      expect(sent, name).toEqual(expected);
      // Without this, a call that sends nothing on either side would pass as equal.
      expect(expected, name).toHaveLength(1);
    }
    expect(rest.remoteVoice.getApiBaseUrl?.()).toBe(table.getApiBaseUrl());
  });
});

describe("instances the screens read from the shell", () => {
  // Each row holds a label, the hook call a screen makes, and the place in the services where the
  // same instance must be found.
  const readers: Array<[string, () => unknown, (services: ShellPageServices) => unknown]> = [
    [
      "refused remote-desktop windows",
      () => usePageInstance(RemoteDesktopWindowOpenersContext, createRemoteDesktopWindowBlocked),
      (services) => services.remoteDesktopWindows,
    ],
    ["server preferences", () => useServerPreferenceRegistry(), (services) => services.serverPreferences],
    [
      "verification machines",
      () => useVerificationMachineClient(),
      (services) => services.rest.verificationMachines,
    ],
    ["agent skills", () => useAgentSkillsClient(), (services) => services.rest.agentSkills],
    ["preference client", () => useUserPrefClient(), (services) => services.rest.userPrefs],
    ["installer downloads", () => useInstallerDownloads(), (services) => services.rest.installerDownloads],
    ["transfer services", () => useTransferServices(), (services) => services.transfer],
    ["transfer clients", () => useTransferClients(), (services) => services.rest.transfers],
    ["locale formatters", () => useFormatterCache(), (services) => services.formats],
    ["send path parts", () => useSendExtras(), (services) => services.sendExtras],
    [
      "refused documents windows",
      () => usePageInstance(CloudDocsWindowBlockedContext, createCloudDocsWindowBlocked),
      (services) => services.cloudDocsWindowBlocked,
    ],
    [
      "task-pair panel collapse choices",
      () => usePageSlot(PanelCollapseChoicesContext, createPanelCollapseChoices),
      (services) => services.taskPairCollapse.current(),
    ],
  ];

  it.each(readers)(
    "%s: the shell's under its provider, else one of the screen's own for its life",
    (_name, read, pick) => {
      const seen: unknown[] = [];
      // `round` is never read; it only gives the rerender below a changed prop.
      function Probe(_props: { round: number }) {
        // The indexes below rely on one read per render: 0 under the provider, 1 and 2 for the two
        // renders outside it.
        seen.push(read());
        return null;
      }
      const services = createShellPageServices({ api: testApiClient() });
      render(
        <ShellServicesProvider services={services}>
          <Probe round={0} />
        </ShellServicesProvider>,
      );
      // The expected instance is picked after the render, because the collapse choices' slot stays
      // empty until the probe's hook fills it.
      expect(seen[0]).toBe(pick(services));

      // A separate render has no provider above it, so the hook must make an instance itself.
      const outside = render(<Probe round={1} />);
      outside.rerender(<Probe round={2} />);
      expect(seen[1]).toBeTruthy();
      expect(seen[1]).not.toBe(pick(services));
      // The second render must return the same object; a hook that made a new one each time would
      // lose the screen's state on every redraw.
      expect(seen[2]).toBe(seen[1]);
    },
  );

  it("make the chat's lexer with the first message drawn, and lex every chat of the page with that one", () => {
    const services = createShellPageServices({ api: testApiClient() });
    // Creating the services leaves the slot empty, so a page without a message makes no lexer.
    expect(services.chatLexer.current()).toBeNull();
    const first = render(
      <ShellServicesProvider services={services}>
        <ChatMarkdown text="**first** chat" cacheKey="a:1" />
      </ShellServicesProvider>,
    );
    const lexer = services.chatLexer.current();
    expect(lexer).not.toBeNull();
    expect(first.container.querySelector("strong")?.textContent).toBe("first");
    // The spy still calls the real method, so the second chat is lexed and drawn as usual while
    // its text is recorded.
    const lexed = vi.spyOn(lexer as NonNullable<typeof lexer>, "lexMarkdownCached");
    // Another chat of the page, drawn in a tree of its own, finds the same lexer and its cache.
    const second = render(
      <ShellServicesProvider services={services}>
        <ChatMarkdown text="the *second* chat" cacheKey="b:1" />
      </ShellServicesProvider>,
    );
    expect(second.container.querySelector("em")?.textContent).toBe("second");
    // Checks that the text is among the calls, not that it is the only one, so the number of lexer
    // calls per message stays open.
    expect(lexed.mock.calls.map((call) => call[0])).toContain("the *second* chat");
    expect(services.chatLexer.current()).toBe(lexer);
    // The lexer outlives the clearing of user data: `forgetShellPageData` does not touch its slot,
    // and the same instance stays in use.
    forgetShellPageData(services);
    expect(services.chatLexer.current()).toBe(lexer);
  });

  it("a screen's window openers count their refused windows where the App's notice hears them", () => {
    const services = createShellPageServices({ api: testApiClient() });
    const heard = vi.fn();
    services.remoteDesktopWindows.onRemoteDesktopWindowBlocked(heard);
    // `window.open` returns null when the browser refuses a window, so every opening in this test
    // counts as refused.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // Hooks can only run while a component draws, so the probe passes the openers out through this
    // array.
    const made: ReturnType<typeof useRemoteDesktopWindowOpeners>[] = [];
    function Probe() {
      made.push(useRemoteDesktopWindowOpeners());
      return null;
    }
    render(
      <ShellServicesProvider services={services}>
        <Probe />
      </ShellServicesProvider>,
    );
    // The two openers report a refusal differently, one with null and one with false, yet both add
    // to the same count.
    expect(made[0]?.openRemoteDesktopMachineWindow("node-a")).toBeNull();
    expect(made[0]?.openMachineWallWindow()).toBe(false);
    // The listener receives the running total: 1 after the machine window, 2 after the machine
    // wall.
    expect(heard.mock.calls).toEqual([[1], [2]]);
    // A screen outside the App counts on its own.
    const own = createRemoteDesktopWindowOpeners();
    own.openRemoteDesktopWallWindow();
    expect(heard).toHaveBeenCalledTimes(2);
    // Three attempts against two notices: the third window was tried and refused as well, but its
    // refusal went to the separate count.
    expect(open).toHaveBeenCalledTimes(3);
    // The spy sits on the global `window`, so it would otherwise still be in place for whatever
    // runs next in this environment.
    open.mockRestore();
  });
});
