/*
 * Checks how a route is read from and written to the address, the tab's record and the local
 * storage, and which of the three wins at the start. An environment of in-memory storages and a
 * plain location object stands in for the browser, so a test can plant raw values, read back the
 * exact keys and list the address changes. One test uses the page's own storage to cover the
 * default. Much of the rest is about limits: values that are too long, malformed or hold control
 * characters must read as none instead of throwing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  parseHashText,
  type RouteEnv,
  readInitialRoute,
  readRememberedSession,
  readSessionIndex,
  readTabRoute,
  rememberSession,
  SESSION_INDEX_KEY,
  TAB_ROUTE_KEY,
  writeRouteHash,
} from "./routes";

function env(hash = "") {
  const location = { hash, pathname: "/app", search: "?x=1" };
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const replaced: string[] = [];
  // The functions hand out the same objects each time, so a test can change the hash or a storage
  // after the environment is built and the next read sees it.
  const routeEnv: RouteEnv = {
    location: () => location,
    // Mimics the browser closely enough for a second write to compare against: a fragment becomes
    // the new hash, and a URL without one empties it.
    replaceUrl: (url) => {
      replaced.push(url);
      location.hash = url.startsWith("#") ? url : "";
    },
    localStorage: () => local,
    sessionStorage: () => session,
  };
  return { routeEnv, location, local, session, replaced };
}

describe("parseHashRoute", () => {
  // A broken escape such as %E0%A4%A costs the whole route, the session included. A bad shared id,
  // with 513 characters or with the control character that %01 decodes to, costs only itself:
  // server and session stay.
  it.each([
    ["#/s1/p?shared=e1", { serverId: "s1", sessionName: "p", sharedEntryId: "e1" }],
    ["#s1/p", { serverId: "s1", sessionName: "p", sharedEntryId: null }],
    ["#/s1/p/extra", { serverId: "s1", sessionName: "p", sharedEntryId: null }],
    ["#/s1?shared=e1", { serverId: "s1", sessionName: null, sharedEntryId: "e1" }],
    ["#/s1/", { serverId: "s1", sessionName: null, sharedEntryId: null }],
    ["", { serverId: null, sessionName: null, sharedEntryId: null }],
    ["#/", { serverId: null, sessionName: null, sharedEntryId: null }],
    ["#/%E0%A4%A/p", { serverId: null, sessionName: null, sharedEntryId: null }],
    [`#/s1/p?shared=${"e".repeat(513)}`, { serverId: "s1", sessionName: "p", sharedEntryId: null }],
    ["#/s1/p?shared=e%011", { serverId: "s1", sessionName: "p", sharedEntryId: null }],
  ])("%s", (hash, route) => {
    expect(parseHashText(hash)).toEqual(route);
  });

  it("round-trips ids holding / and # through the hash", () => {
    const t = env();
    // Left unescaped, the "/" would split the server id into two segments and the "?" would start
    // the query inside the session name.
    writeRouteHash("a/b#c", "vorn_x?y_brain", "e 1", t.routeEnv);
    expect(parseHashText(t.location.hash)).toEqual({
      serverId: "a/b#c",
      sessionName: "vorn_x?y_brain",
      sharedEntryId: "e 1",
    });
  });
});

describe("writeRouteHash", () => {
  it("writes the tab record and replaces the address only when the fragment changes", () => {
    const t = env();
    writeRouteHash("s1", "vorn_p_brain", null, t.routeEnv);
    // The same route again must not replace the address a second time, hence the single entry
    // below.
    writeRouteHash("s1", "vorn_p_brain", null, t.routeEnv);
    expect(t.replaced).toEqual(["#/s1/vorn_p_brain"]);
    expect(JSON.parse(t.session.getItem(TAB_ROUTE_KEY) ?? "")).toEqual({
      version: 1,
      serverId: "s1",
      sessionName: "vorn_p_brain",
      sharedEntryId: null,
    });
    // With no server the fragment goes but the path and its query stay, and the tab record is
    // removed instead of being stored with nulls.
    writeRouteHash(null, null, null, t.routeEnv);
    expect(t.replaced.at(-1)).toBe("/app?x=1");
    expect(t.session.getItem(TAB_ROUTE_KEY)).toBeNull();
  });

  it("keeps a private session's name out of the hash and the tab record", () => {
    const t = env();
    // The last argument decides by server and name whether a session is private; the server itself
    // still gets into the address.
    writeRouteHash("s1", "vorn_secret_brain", null, t.routeEnv, (_s, name) => name === "vorn_secret_brain");
    expect(t.location.hash).toBe("#/s1");
    // Looks at the raw text of the record, so the name would be found in whichever field it had
    // slipped into.
    expect(t.session.getItem(TAB_ROUTE_KEY)).not.toContain("secret");
  });
});

describe("readTabRoute and readInitialRoute", () => {
  // A null row plants nothing. The newline in the last row survives JSON, so it is the check of
  // the id that must turn the record down, not the parser.
  it.each([
    ["missing", null],
    ["unreadable", "{oops"],
    ["another version", JSON.stringify({ version: 2, serverId: "s1" })],
    ["a server id with a control character", JSON.stringify({ version: 1, serverId: "s\n1" })],
  ])("a %s record reads as none", (_label, raw) => {
    const t = env();
    if (raw !== null) t.session.setItem(TAB_ROUTE_KEY, raw);
    expect(readTabRoute(t.routeEnv).serverId).toBeNull();
  });

  it("drops an oversized session name from the tab record but keeps the server", () => {
    const t = env();
    t.session.setItem(
      TAB_ROUTE_KEY,
      JSON.stringify({ version: 1, serverId: "s1", sessionName: "x".repeat(1025) }),
    );
    expect(readTabRoute(t.routeEnv)).toEqual({ serverId: "s1", sessionName: null, sharedEntryId: null });
  });

  it("prefers the hash, then the tab route, then qlx_server with its remembered session", () => {
    // All the sources are filled at once with different servers or sessions, then taken away one
    // by one from the strongest down, so each step shows what the next one yields.
    const t = env("#/s3/vorn_c_brain");
    t.session.setItem(
      TAB_ROUTE_KEY,
      JSON.stringify({ version: 1, serverId: "s2", sessionName: "vorn_b_brain" }),
    );
    t.local.setItem("qlx_server", "s1");
    t.local.setItem("qlx_session", "vorn_last_brain");
    rememberSession("s1", "vorn_a_brain", t.local);
    expect(readInitialRoute(t.routeEnv).serverId).toBe("s3");
    t.location.hash = "";
    expect(readInitialRoute(t.routeEnv)).toEqual({
      serverId: "s2",
      sessionName: "vorn_b_brain",
      sharedEntryId: null,
    });
    t.session.clear();
    expect(readInitialRoute(t.routeEnv)).toEqual({
      serverId: "s1",
      sessionName: "vorn_a_brain",
      sharedEntryId: null,
    });
    // Without a session remembered for s1 itself, the one under qlx_session is used, and the
    // server stays s1.
    rememberSession("s1", null, t.local);
    expect(readInitialRoute(t.routeEnv).sessionName).toBe("vorn_last_brain");
  });
});

describe("remembered sessions", () => {
  // These tests write to the page's real storage when they pass none, and what is left there would
  // reach the next test.
  afterEach(() => localStorage.clear());

  it("keep to the page's local storage when given no storage", () => {
    rememberSession("s1", "vorn_local_brain");
    expect(readRememberedSession("s1")).toBe("vorn_local_brain");
    expect(readRememberedSession("s1", localStorage)).toBe("vorn_local_brain");
    rememberSession("s1", null);
    expect(readRememberedSession("s1")).toBeNull();
  });

  it("reads the raw-key form too, but only writes the encoded key", () => {
    const t = env();
    // Planted directly under the unescaped id, since rememberSession writes "a%20b". The old key
    // is left as it was, so the two forms can exist side by side.
    t.local.setItem("qlx_session_a b", "vorn_raw_brain");
    expect(readRememberedSession("a b", t.local)).toBe("vorn_raw_brain");
    rememberSession("a b", "vorn_new_brain", t.local);
    expect(t.local.getItem("qlx_session_a%20b")).toBe("vorn_new_brain");
    expect(t.local.getItem("qlx_session_a b")).toBe("vorn_raw_brain");
  });

  it("never remembers a name over 1024 characters, and reads a stored one as none", () => {
    const t = env();
    rememberSession("s1", "x".repeat(1025), t.local);
    expect(t.local.getItem("qlx_session_s1")).toBeNull();
    // Goes around rememberSession, which has just refused this length, to show that reading checks
    // it as well; 1024 characters are the longest that pass both ways.
    t.local.setItem("qlx_session_s1", "x".repeat(1025));
    expect(readRememberedSession("s1", t.local)).toBeNull();
    rememberSession("s1", "x".repeat(1024), t.local);
    expect(readRememberedSession("s1", t.local)).toHaveLength(1024);
  });

  it("keeps at most 64 servers; the least recently remembered one loses its session", () => {
    const t = env();
    // Servers s0 to s64 make 65, one over the limit. The newest stands first in the index, so s0
    // falls off the end and its stored session goes too, while s1 is now the oldest one kept.
    for (let i = 0; i < 65; i++) rememberSession(`s${i}`, `vorn_p${i}_brain`, t.local);
    const index = readSessionIndex(t.local);
    expect(index).toHaveLength(64);
    expect(index[0]).toBe("s64");
    expect(index).not.toContain("s0");
    expect(readRememberedSession("s0", t.local)).toBeNull();
    expect(readRememberedSession("s1", t.local)).toBe("vorn_p1_brain");
  });

  it("forgetting the last server removes the index key", () => {
    const t = env();
    rememberSession("s1", "vorn_a_brain", t.local);
    rememberSession("s1", null, t.local);
    expect(t.local.getItem(SESSION_INDEX_KEY)).toBeNull();
  });

  it("ignores storage errors and malformed indexes", () => {
    const t = env();
    // Of the four entries only "ok" remains: the number, the empty string and the id of 513
    // characters are left out one by one, without giving up the whole index.
    t.local.setItem(SESSION_INDEX_KEY, JSON.stringify(["ok", 5, "", "y".repeat(513)]));
    expect(readSessionIndex(t.local)).toEqual(["ok"]);
    t.local.setItem(SESSION_INDEX_KEY, "not json");
    expect(readSessionIndex(t.local)).toEqual([]);
    // From here on writes to the storage fail, and remembering a session must still return
    // normally, because the caller is in the middle of a navigation that does not depend on it.
    t.local.failWrites = true;
    expect(() => rememberSession("s1", "vorn_a_brain", t.local)).not.toThrow();
  });
});
