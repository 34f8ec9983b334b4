import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../api/chunkReloadGuard";
import { onDemandComponent } from "../api/onDemand";
import type { FileBrowserClient } from "../files/browser/FileBrowser";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { ORDER_CASES, ORDER_NAMES, switchLanguage } from "../test/languageOrder";
import type { ServerPreferenceRegistry } from "../timeline-view/serverPreferences";
import { ExecutionRoutingTab } from "../workflows/team/ExecutionRoutingTab";
import { OpenSpecMenu, OpenSpecMenuOnDemand, type OpenSpecMenuProps, openSpecMenuOver } from "./OpenSpecMenu";
import { OpenSpecMenuParts } from "./OpenSpecMenuParts";

beforeAll(() => OpenSpecMenuOnDemand.preload(), 120_000);

/**
 * One page-wide preference store behind a fake server, so the menu and the Team settings' tab read
 * and write the same copy, as they do in the App.
 */
const server = vi.hoisted(() => ({
  values: new Map<string, unknown>(),
  puts: [] as Array<[string, unknown]>,
  failPuts: false,
  registry: null as ServerPreferenceRegistry | null,
}));
vi.mock("../timeline-view/serverPreferences", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../timeline-view/serverPreferences")>();
  const registry = actual.createServerPreferenceRegistry({
    getUserPref: async <T,>(key: string) => (server.values.get(key) ?? null) as T | null,
    saveUserPref: async (key: string, value: unknown) => {
      if (server.failPuts) throw new Error("offline");
      server.puts.push([key, value]);
      server.values.set(key, value);
    },
    onUserPrefChanged: () => () => {},
  });
  server.registry = registry;
  return { ...actual, useServerPreference: registry.usePreference };
});

// The folder overlay's browser stands in as one button that confirms two picked paths.
vi.mock("../files/browser/LazyFileBrowser", () => ({
  LazyFileBrowser: (props: { initialPath?: string; onConfirm?(paths: string[]): void }) => (
    <button
      type="button"
      data-start={props.initialPath}
      onClick={() =>
        props.onConfirm?.([`${props.initialPath}/proposal.md`, `${props.initialPath}\\specs\\auth.md`])
      }
    >
      pick
    </button>
  ),
}));

const TEMPLATE_KEY = "exec_routing.template:srv";
const ROOT = "deck_app_brain";
const DIR = "/home/u/app/openspec/changes";
const subSessions = [
  { sessionName: "vorn_sub_a", type: "codex", parentSession: ROOT, label: "Alpha" },
  { sessionName: "vorn_sub_b", type: "claude-code", parentSession: ROOT, label: "Beta" },
];

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The menu's props for the session ROOT of /home/u/app, over the given socket. */
function menuProps(socket: FakeComposerSocket, extra: Partial<OpenSpecMenuProps> = {}): OpenSpecMenuProps {
  return {
    client: socket,
    serverId: "srv",
    projectDir: "/home/u/app",
    changesDirectory: DIR,
    sessionName: ROOT,
    rootSession: ROOT,
    subSessions,
    disabled: false,
    locked: false,
    uiLocale: "en",
    postViaHttp: vi.fn(async () => undefined),
    appendComposerTexts: vi.fn(),
    sendRawText: vi.fn(),
    showWarning: vi.fn(),
    ...extra,
  };
}

async function setUp(extra: Partial<OpenSpecMenuProps> = {}) {
  const socket = new FakeComposerSocket();
  const props = menuProps(socket, extra);
  render(
    <div>
      <OpenSpecMenu {...props} />
      <ExecutionRoutingTab serverId="srv" subSessions={subSessions} scope={ROOT} activeSession={ROOT} />
    </div>,
  );
  await settle();
  fireEvent.click(screen.getByRole("button", { name: "OpenSpec" }));
  await answerChanges(socket, ["add-login"]);
  return { socket, props };
}

/** Answers the latest listing of the changes folder with these folders. */
async function answerChanges(socket: FakeComposerSocket, names: readonly string[]) {
  const list = socket
    .ofType("fs.ls")
    .filter((request) => !request.includeOpenSpecTaskStats)
    .at(-1);
  await act(async () => {
    socket.emit({
      type: "fs.ls_response",
      requestId: String(list?.requestId),
      path: DIR,
      status: "ok",
      entries: names.map((name) => ({ name, isDir: true })),
    });
    await Promise.resolve();
  });
}

/** Opens the change's execute submenu and returns its entries' texts. */
function openExecute(): string[] {
  fireEvent.click(screen.getByRole("button", { name: "Execute" }));
  return submenuItems();
}
function submenuItems(): string[] {
  const submenu = document.querySelector(".openspec-change .openspec-submenu") as HTMLElement | null;
  return submenu
    ? within(submenu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent ?? "")
    : [];
}
const tabTemplate = () => (screen.getByRole("combobox") as HTMLSelectElement).value;

beforeEach(() => {
  server.registry?.clear();
  server.values.clear();
  server.puts.length = 0;
  server.failPuts = false;
  server.values.set("exec_routing.global.v1", { enabled: true });
});
afterEach(cleanup);

describe("OpenSpec execute menu and the stored execution template", () => {
  it("sets the server's template, pins it, and the Team settings show it at once; clearing writes an empty text", async () => {
    await setUp();
    const before = openExecute();
    expect(before.some((text) => text.startsWith("★ "))).toBe(false);
    expect(before).toContain("Set Beta as default");

    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Set Beta as default" }));
    });
    expect(submenuItems()).toEqual([]);
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(server.puts).toEqual([[TEMPLATE_KEY, "vorn_sub_b"]]);
    expect(tabTemplate()).toBe("vorn_sub_b");

    const pinned = openExecute();
    expect(pinned[0]?.startsWith("★ ")).toBe(true);
    expect(pinned[0]).toContain("Beta");
    expect(pinned.filter((text) => text.includes("Beta"))).toHaveLength(1);
    expect(pinned).not.toContain("Set Beta as default");

    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Clear default execution session" }));
    });
    expect(server.puts.at(-1)).toEqual([TEMPLATE_KEY, ""]);
    expect(tabTemplate()).toBe("");
    const cleared = openExecute();
    expect(cleared.some((text) => text.startsWith("★ "))).toBe(false);
    expect(cleared).not.toContain("Clear default execution session");
  });

  it("the pinned entry follows a template chosen in the Team settings or stored before", async () => {
    server.values.set(TEMPLATE_KEY, "vorn_sub_a");
    await setUp();
    expect(openExecute()[0]).toMatch(/^★ .*Alpha/);

    await act(async () => {
      fireEvent.change(screen.getByRole("combobox"), { target: { value: "vorn_sub_b" } });
    });
    expect(server.puts).toEqual([[TEMPLATE_KEY, "vorn_sub_b"]]);
    const items = submenuItems();
    expect(items[0]).toMatch(/^★ .*Beta/);
    expect(items).toContain("Set Alpha as default");
  });

  it("a failed write keeps the choice on screen without an unhandled rejection", async () => {
    const { props } = await setUp();
    server.failPuts = true;
    openExecute();
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Set Alpha as default" }));
    });
    await settle();
    expect(server.puts).toEqual([]);
    expect(openExecute()[0]).toMatch(/^★ .*Alpha/);
    expect(props.showWarning).not.toHaveBeenCalled();
  });
});

describe("OpenSpec change list order", () => {
  const shownNames = () =>
    [...document.querySelectorAll(".openspec-change")].map((row) => row.getAttribute("data-change"));
  afterEach(() => switchLanguage("en"));

  it.each(ORDER_CASES)(
    "in %s, the list shown reorders on a switch and the next listing sorts the same",
    async (language, expected) => {
      const socket = new FakeComposerSocket();
      render(<OpenSpecMenu {...menuProps(socket)} />);
      await settle();
      const button = () => document.querySelector(".openspec-button") as HTMLElement;
      fireEvent.click(button());
      await answerChanges(socket, [...ORDER_NAMES, "archive"]);
      await switchLanguage(language);
      expect(shownNames()).toEqual(expected);

      fireEvent.click(button());
      fireEvent.click(button());
      await answerChanges(socket, [...ORDER_NAMES, "archive"]);
      expect(shownNames()).toEqual(expected);
    },
  );
});

describe("OpenSpec change folder", () => {
  const files = {
    ws: {} as FileBrowserClient,
    access: { serverId: "srv", scopeToSessionRoot: false, readOnly: false, canShare: true },
  };

  it("opens the change's folder in place of the menu; picked files go in as change references", async () => {
    const { props } = await setUp({ files });
    fireEvent.click(screen.getByRole("button", { name: "Files" }));
    expect(document.querySelector(".openspec-menu")).toBeNull();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("@openspec/changes/add-login");
    const pick = within(dialog).getByRole("button", { name: "pick" });
    expect(pick.getAttribute("data-start")).toBe(`${DIR}/add-login`);
    fireEvent.click(pick);
    expect(props.appendComposerTexts).toHaveBeenCalledWith([
      "@openspec/changes/add-login/proposal.md",
      "@openspec/changes/add-login/specs/auth.md",
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Escape closes the menu and goes no further; the next opening lists again", async () => {
    const { socket } = await setUp();
    const listed = socket.ofType("fs.ls").length;
    expect(document.querySelector(".openspec-menu")).not.toBeNull();
    expect(fireEvent.keyDown(document.body, { key: "Escape" })).toBe(false);
    expect(document.querySelector(".openspec-menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OpenSpec" }));
    expect(document.querySelector(".openspec-menu")).not.toBeNull();
    expect(socket.ofType("fs.ls").length).toBeGreaterThan(listed);
  });

  it("the close button shuts the folder and appends nothing", async () => {
    const { props } = await setUp({ files });
    fireEvent.click(screen.getByRole("button", { name: "Files" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(props.appendComposerTexts).not.toHaveBeenCalled();
  });
});

/**
 * The menu over a fetch of its code that the test steers: the first fetch fails as a missing chunk
 * does, the second is held until `arrive` runs.
 */
function mountMenu() {
  let arrive: () => void = () => undefined;
  const fetches = vi
    .fn<() => Promise<typeof OpenSpecMenuParts>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /assets/parts.js"))
    .mockImplementationOnce(() => new Promise((resolve) => (arrive = () => resolve(OpenSpecMenuParts))));
  const Menu = openSpecMenuOver(onDemandComponent(fetches));
  const socket = new FakeComposerSocket();
  const onOpenChange = vi.fn();
  const props = menuProps(socket, { onOpenChange });
  render(<Menu {...props} />);
  const button = () => screen.getByRole("button", { name: "OpenSpec" });
  return {
    socket,
    fetches,
    onOpenChange,
    button,
    arrive: () => arrive(),
    menuShown: () => document.querySelector(".openspec-menu") !== null,
    press: () => fireEvent.click(button()),
  };
}

describe("the OpenSpec menu fetched at the first press of its button", () => {
  it("reports a failed fetch and stays closed; the next press fetches again; presses while the code comes count", async () => {
    const updates: unknown[] = [];
    const listen = (event: Event) => updates.push((event as CustomEvent).detail);
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, listen);
    try {
      const menu = mountMenu();
      expect(menu.fetches).not.toHaveBeenCalled();
      menu.press();
      await settle();
      expect(updates).toEqual([expect.objectContaining({ reason: "chunk_load_failed" })]);
      expect(menu.menuShown()).toBe(false);
      expect(menu.button().getAttribute("aria-expanded")).toBe("false");

      // Two presses while the code is on its way open the menu and close it again, as they would
      // once the code is in; the next press opens it at once.
      menu.press();
      menu.press();
      await settle();
      expect(menu.fetches).toHaveBeenCalledTimes(2);
      menu.arrive();
      await settle();
      expect(menu.menuShown()).toBe(false);
      expect(menu.button().getAttribute("aria-expanded")).toBe("false");
      expect(menu.socket.ofType("fs.ls")).toEqual([]);
      menu.press();
      expect(menu.menuShown()).toBe(true);
      expect(menu.button().getAttribute("aria-expanded")).toBe("true");
      expect(menu.socket.ofType("fs.ls").map((request) => request.path)).toEqual([DIR]);
      expect(menu.onOpenChange).toHaveBeenLastCalledWith(true);

      menu.press();
      expect(menu.menuShown()).toBe(false);
      expect(menu.onOpenChange).toHaveBeenLastCalledWith(false);
      expect(menu.fetches).toHaveBeenCalledTimes(2);
    } finally {
      window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, listen);
    }
  });
});
