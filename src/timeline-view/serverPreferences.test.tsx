/*
 * Runs the preference registry with the page's real preference client against a fake server that
 * keeps its values in a map. Each tab gets its own events and registry, while tabs of one test
 * share the server and the channel through which they hear of each other's writes. Tests hold or
 * fail single requests to fix the order in which loads, saves and echoes meet, then check the
 * value shown, the server's store and the exact requests made. Hooks are mounted through keep, so
 * that they are unmounted after each test.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import type { ApiRequestOptions } from "../api/client";
import { openPageChannel } from "../api/client";
import { createUserPrefClient, type UserPrefClient } from "../api/userPrefs";
import { p2pSessionConfigPrefKey, p2pSessionConfigPrefKeys } from "../workflows/team/savedConfig";
import { parseBooleanPref, parseJsonTextPref } from "./preferenceKeys";
import {
  createServerPreferenceRegistry,
  type ServerPreferenceOptions,
  type ServerPreferenceRegistry,
} from "./serverPreferences";

/** The server's preference store behind a fake `apiFetch`; requests can be held and failed. */
function prefServer() {
  const store = new Map<string, unknown>();
  const requests: string[] = [];
  // Requests waiting for release, in order of arrival. This list and the two sets below name a
  // request by method and key, such as "PUT default_shell".
  const held: { request: string; release: () => void }[] = [];
  const failing = new Set<string>();
  const holding = new Set<string>();
  const apiFetch = async <T,>(path: string, options: ApiRequestOptions = {}): Promise<T> => {
    const key = decodeURIComponent(path.replace("/api/preferences/", ""));
    const method = options.method ?? "GET";
    const request = `${method} ${key}`;
    requests.push(request);
    // The request is already logged, but nothing has been stored or answered: a held PUT changes
    // the store only after its release. Whether it fails is decided after the wait.
    if (holding.has(request)) await new Promise<void>((release) => held.push({ request, release }));
    if (failing.has(request)) throw new ApiError(503, JSON.stringify({ error: "unavailable" }));
    if (method === "PUT") {
      store.set(key, (JSON.parse(String(options.body)) as { value: unknown }).value);
      return {} as T;
    }
    // A missing key answers 404, which the registry's strict read takes as "holds nothing"; the
    // 503 above stays an error.
    if (!store.has(key)) throw new ApiError(404, JSON.stringify({ error: "not_found" }));
    return { value: store.get(key) } as T;
  };
  // Lets the oldest held request of that name go on. The request must be waiting by then, so tests
  // settle or send it first.
  const release = (request: string) => {
    const index = held.findIndex((item) => item.request === request);
    const [item] = held.splice(index, 1);
    item?.release();
  };
  return { store, requests, failing, holding, apiFetch, release };
}

/** One browser tab: its own window events, the shared channel name, one registry. */
function tab(server: ReturnType<typeof prefServer>) {
  // A separate event target per tab keeps one tab's announcements from the other; between tabs the
  // news travels by the channel.
  const events = new EventTarget();
  const client: UserPrefClient = createUserPrefClient({
    apiFetch: server.apiFetch,
    events,
    openChannel: openPageChannel,
  });
  const registry = createServerPreferenceRegistry(client);
  return { events, client, registry };
}

/**
 * Key and options are passed as props, so a test can change them through rerender while the hook
 * stays mounted.
 */
function mount<T>(
  registry: ServerPreferenceRegistry,
  key: string | null,
  options?: ServerPreferenceOptions<T>,
) {
  return renderHook(
    (props: { key: string | null; options?: ServerPreferenceOptions<T> }) =>
      registry.usePreference<T>(props.key, props.options),
    { initialProps: { key, options } },
  );
}

async function settle(ms = 0) {
  await act(async () => {
    // Several turns are needed because a load passes through a chain of promises, each of which
    // continues a turn later.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Imitates a change announced inside this tab. The registry weighs it against its recent writes,
 * unlike news from another tab.
 */
const announce = (events: EventTarget, key: string, value: unknown) =>
  act(() => {
    events.dispatchEvent(new CustomEvent("velmora:user-pref-changed", { detail: { key, value } }));
  });

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // Splicing empties the list while handing out its views, so no view is unmounted again after the
  // next test.
  for (const view of mounted.splice(0)) view.unmount();
});
function keep<V extends { unmount(): void }>(view: V): V {
  mounted.push(view);
  return view;
}

describe("server-stored preferences", () => {
  it("shares one value between two screens; a save shows in both before the request completes", async () => {
    const server = prefServer();
    server.store.set("show_tool_calls", "false");
    const { registry } = tab(server);
    const a = keep(mount(registry, "show_tool_calls", { parse: parseBooleanPref }));
    const b = keep(mount(registry, "show_tool_calls", { parse: parseBooleanPref }));
    await settle();
    expect([a.result.current.value, b.result.current.value]).toEqual([false, false]);
    // Both screens share one entry, so the key is fetched once.
    expect(server.requests.filter((r) => r === "GET show_tool_calls")).toHaveLength(1);

    server.holding.add("PUT show_tool_calls");
    let saved = false;
    await act(async () => {
      // Not awaited, since the PUT is held: awaiting it here would block the test before it can
      // look at the value shown meanwhile.
      void a.result.current.save(true).then(() => {
        saved = true;
      });
    });
    expect([a.result.current.value, b.result.current.value, saved]).toEqual([true, true, false]);
    server.release("PUT show_tool_calls");
    await settle();
    expect([saved, server.store.get("show_tool_calls")]).toEqual([true, true]);
  });

  it("keeps the newest write when the echoes of A, B, A arrive late", async () => {
    const server = prefServer();
    const { registry, events } = tab(server);
    const view = keep(mount<string>(registry, "p2p_dropdown_tab"));
    await settle();
    server.holding.add("PUT p2p_dropdown_tab");
    // Recorded as versions 1, 2 and 3. The echo of A finds version 3, the newest, and is applied;
    // that of B finds version 2 and is dropped.
    await act(async () => {
      for (const value of ["A", "B", "A"]) void view.result.current.save(value);
    });
    // Echoes in request order: the first A matches the newest record, B is superseded.
    await announce(events, "p2p_dropdown_tab", "A");
    expect(view.result.current.value).toBe("A");
    await announce(events, "p2p_dropdown_tab", "B");
    expect(view.result.current.value).toBe("A");
  });

  // The limit is 20 records. Below it, a value matching none of them must come from elsewhere and
  // is applied. With a full list it might be the echo of a write no longer kept, so it is dropped
  // and the last value set, w19, stays.
  it.each([
    [19, "applied", "elsewhere"],
    [20, "dropped", "w19"],
  ])("with %d records an unmatched change of this tab is %s", async (records, _what, expected) => {
    const server = prefServer();
    const { registry, events } = tab(server);
    const view = keep(mount<string>(registry, "p2p_dropdown_tab"));
    await settle();
    await act(async () => {
      for (let i = 0; i < records; i++) view.result.current.set(`w${i}`);
    });
    await announce(events, "p2p_dropdown_tab", "elsewhere");
    expect(view.result.current.value).toBe(expected);
  });

  it("always applies another tab's change, even when it equals an old local write", async () => {
    const server = prefServer();
    const one = tab(server);
    const two = tab(server);
    const here = keep(mount<string>(one.registry, "p2p_dropdown_tab"));
    const there = keep(mount<string>(two.registry, "p2p_dropdown_tab"));
    await settle();
    // Leaves "old" as version 1 and "new" as version 2. Announced in this tab, "old" would be
    // dropped as a late echo; news from another tab skips that comparison.
    await act(async () => {
      here.result.current.set("old");
      here.result.current.set("new");
    });
    await act(() => there.result.current.save("old"));
    // The other tab's change arrives through the page channel, a task later on a busy machine.
    await waitFor(() => expect(here.result.current.value).toBe("old"));
    expect(there.result.current.value).toBe("old");
  });

  it("reads in a second tab what the first saved", async () => {
    const server = prefServer();
    const first = tab(server);
    const view = keep(mount<boolean>(first.registry, "claude_weekly_quota", { parse: parseBooleanPref }));
    await settle();
    await act(() => view.result.current.save(true));
    // This tab has a registry of its own, created after the save, so its value has to come from
    // the server.
    const second = keep(
      mount<boolean>(tab(server).registry, "claude_weekly_quota", { parse: parseBooleanPref }),
    );
    await settle();
    expect(second.result.current.value).toBe(true);
  });

  it("keeps the value of a failed save shown, rejects, and restores both authority flags", async () => {
    const server = prefServer();
    const { registry } = tab(server);
    const view = keep(mount<string>(registry, "default_shell"));
    await settle();
    server.failing.add("PUT default_shell");
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act, so the test can inspect both the error and the value
      // that stays on screen.
      await view.result.current.save("/bin/zsh").catch((error: unknown) => {
        failure = error;
      });
    });
    expect(failure).toBeInstanceOf(ApiError);
    expect(view.result.current.value).toBe("/bin/zsh");
    const entry = registry.entry("default_shell");
    // The first load found nothing, so both flags were false before the save, and that is the
    // state put back.
    expect([entry.primaryAuthoritative, entry.hasLocalPrimaryWrite]).toEqual([false, false]);
  });

  it("gives the inert result for a null key and switches between a key and null", async () => {
    const server = prefServer();
    server.store.set("default_shell", "/bin/bash");
    const { registry } = tab(server);
    const view = keep(mount<string>(registry, null));
    expect(view.result.current).toMatchObject({
      value: null,
      rawValue: null,
      loaded: false,
      loading: false,
      error: null,
    });
    // Without an entry, save returns and reload gives null before any request is made; the request
    // list at the end shows the single GET of the real key.
    await act(() => view.result.current.save("ignored"));
    expect(await view.result.current.reload()).toBeNull();
    view.rerender({ key: "default_shell", options: undefined });
    await settle();
    expect(view.result.current.value).toBe("/bin/bash");
    view.rerender({ key: null, options: undefined });
    // No settling is needed: the null key gives the inert result in the same render.
    expect(view.result.current.value).toBeNull();
    expect(server.requests).toEqual(["GET default_shell"]);
  });

  it("shows a legacy value with source migration and writes it to the key once", async () => {
    const server = prefServer();
    server.store.set("p2p_session_config", '{"rounds":2}');
    const { registry } = tab(server);
    const key = p2pSessionConfigPrefKey("srv", "vorn_a_brain");
    const options = {
      legacyKey: p2pSessionConfigPrefKeys("srv", "vorn_a_brain"),
      parse: (raw: unknown) => parseJsonTextPref(raw),
    };
    const view = keep(mount(registry, key, options));
    await settle();
    expect(view.result.current.value).toEqual({ rounds: 2 });
    // The record holds the raw JSON text as it was stored under the legacy key, not the parsed
    // object the screen shows.
    expect(registry.entry(key).recentLocalWrites).toEqual([
      { version: 1, raw: '{"rounds":2}', source: "migration" },
    ]);
    expect(server.store.get(key)).toBe('{"rounds":2}');
    // A new options object with the same legacy keys adds none to the entry, so the migration is
    // not run again.
    view.rerender({ key, options: { ...options } });
    await settle();
    // The order matters: the key itself is read first, then the legacy keys in the order given
    // until one holds a value, and only then is the key written.
    expect(server.requests).toEqual([
      `GET ${key}`,
      "GET p2p_session_config:vorn_a_brain",
      "GET p2p_session_config",
      `PUT ${key}`,
    ]);
  });

  it("does not migrate when the key cannot be read, and tries again on the next load", async () => {
    const server = prefServer();
    server.store.set("old_key", "legacy");
    server.store.set("new_key", "current");
    server.failing.add("GET new_key");
    const { registry } = tab(server);
    const view = keep(mount<string>(registry, "new_key", { legacyKey: "old_key" }));
    await settle();
    expect(view.result.current.error).toBeInstanceOf(ApiError);
    expect(view.result.current.value).toBeNull();
    // The failed read throws before the migration is marked as attempted, so the legacy key is not
    // consulted and the current value is not overwritten.
    expect(registry.entry("new_key").migrationAttempted).toBe(false);
    expect(server.requests).toEqual(["GET new_key"]);
    expect(server.store.get("new_key")).toBe("current");

    server.failing.delete("GET new_key");
    await act(async () => {
      await view.result.current.reload();
    });
    expect(view.result.current.value).toBe("current");
    // This time the key holds a value, which ends the load before the legacy keys are reached.
    expect(server.requests).not.toContain("GET old_key");
  });

  it("stops a migration when the user saves while a legacy key is read", async () => {
    const server = prefServer();
    server.store.set("old_key", "legacy");
    server.holding.add("GET old_key");
    const { registry } = tab(server);
    const view = keep(mount<string>(registry, "new_key", { legacyKey: "old_key" }));
    await settle();
    // Saved while the load waits for old_key. When that read returns, the load finds the key
    // claimed and gives back the value shown, so the legacy text is neither shown nor stored.
    await act(() => view.result.current.save("mine"));
    server.release("GET old_key");
    await settle();
    expect(view.result.current.value).toBe("mine");
    expect(server.store.get("new_key")).toBe("mine");
    expect(server.requests.filter((r) => r === "PUT new_key")).toHaveLength(1);
  });

  it("consults the legacy keys again when another screen names a new one after a null load", async () => {
    const server = prefServer();
    server.store.set("older", "from older");
    const { registry } = tab(server);
    keep(mount<string>(registry, "pref", { legacyKey: "old" }));
    await settle();
    // Naming "older" after a load that gave null allows another migration and flags the entry for
    // a reload, which the hook's effect starts.
    const second = keep(mount<string>(registry, "pref", { legacyKey: ["old", "older"] }));
    await settle();
    expect(second.result.current.value).toBe("from older");
    // The second attempt goes through the whole list from the start, so "old" is read once more
    // before "older".
    expect(server.requests.filter((r) => r === "GET old")).toHaveLength(2);
  });
});

describe("preference value readers", () => {
  it.each([
    [true, true],
    ["true", true],
    [false, false],
    ["false", false],
    ["yes", null],
    [1, null],
  ])("parseBooleanPref(%j) is %j", (raw, expected) => {
    // Only the two booleans and their exact texts count; other values give null instead of being
    // judged by truthiness.
    expect(parseBooleanPref(raw)).toBe(expected);
  });

  it("parseJsonTextPref reads JSON text and hands other values to the validator", () => {
    const list = (value: unknown) => (Array.isArray(value) ? value : null);
    expect(parseJsonTextPref('["a>b"]', list)).toEqual(["a>b"]);
    // Broken JSON gives null and does not throw.
    expect(parseJsonTextPref("{oops", list)).toBeNull();
    expect(parseJsonTextPref(["x"], list)).toEqual(["x"]);
    // Without a validator, a value that is not text is refused, even though the same array passed
    // with one above.
    expect(parseJsonTextPref(["x"])).toBeNull();
  });
});
