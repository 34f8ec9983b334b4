/*
 * Answers a client's session start messages from memory, through handlers set on the socket hub
 * and routes on the router. A start is recorded, then either refused at once or added to the
 * session list and announced by a short timer. Presets are kept by server id, and identity
 * profiles written over HTTP are the ones the socket's resolve query reads. Tests steer and
 * inspect all this through the returned object, which shares its switches and arrays with the
 * handlers.
 */
import { readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendJson } from "./http";
import type { StandInSessions } from "./sessions";
import type { DaemonSocketHub } from "./socket";
import type { StandInState } from "./state";
import type { StandInTimelines } from "./timeline";

/**
 * The stand-in daemon's side of starting a main session: agent and shell detection, the provider
 * preset list with model discovery, OpenClaw sessions, identity resolution and refresh, and
 * `session.start` itself, plus the server's identity profiles under /api/session-identities.
 * `switches` pick the outcome of a start and of an identity refresh. A started session boots
 * ("started", state running) and then waits for its first message: an idle `session.state` in its
 * timeline, as the daemon reports once the agent is up.
 */
export interface SessionStartSwitches {
  /** "started" announces the predicted session; "error" answers `session.error` for the project. */
  start: "started" | "error";
  /**
   * Sent as the error's message; when empty, the reply carries no message field at all.
   */
  startErrorMessage: string;
  /** "ok" acknowledges a refresh; "error" refuses it. */
  identityRefresh: "ok" | "error";
}

/**
 * The arrays and switches are the live objects the handlers use, so a changed switch takes effect
 * with the next message.
 */
export interface SessionStartStandIn {
  readonly switches: SessionStartSwitches;
  /** Every identity profile PUT, in order. */
  readonly identityPuts: Array<Record<string, unknown>>;
  /** Every "session.identity.refresh" received. */
  readonly refreshes: Array<Record<string, unknown>>;
  /** Every "session.start" received. */
  readonly starts: Array<Record<string, unknown>>;
  /**
   * Returns this part to its initial state and cancels pending starts. Sessions already added to
   * the session list stay there.
   */
  reset(): void;
}

export const SESSION_START_CAPABILITIES = ["session-incognito-v1", "git-remote-clone:v1"];

/** The daemon's slug rule for a project name (mirrors the client's prediction). */
function slug(name: string): string {
  // "My App" gives the pieces m, y, _, a, p, p and so my_app.
  const pieces: string[] = [];
  // Adds no separator at the start or after another one, so a run of punctuation yields a single
  // underscore.
  const sep = () => {
    if (pieces.length > 0 && pieces[pieces.length - 1] !== "_") pieces.push("_");
  };
  // NFKD splits an accented letter into its base letter and a mark. Iterating the string walks
  // code points, so a character made of two UTF-16 units stays whole.
  for (const raw of name.trim().normalize("NFKD")) {
    // Marks vanish without leaving a separator, so "Café" becomes cafe and not cafe_.
    if (/\p{M}/u.test(raw)) continue;
    const c = raw.toLowerCase();
    if (/^[a-z0-9]$/.test(c)) pieces.push(c);
    else if (/[\p{L}\p{N}]/u.test(c) && !/[_\-.\s]/u.test(c)) {
      // Other letters and digits become a piece of their own, named by their hexadecimal code
      // point: "日本" gives u65e5_u672c once the trailing underscore is trimmed.
      sep();
      pieces.push(`u${(c.codePointAt(0) ?? 0).toString(16)}`);
      sep();
    } else sep();
  }
  // "App!" still ends in a separator here, which the trim removes; a name with no letter or digit,
  // such as "!!!", falls back to proj.
  return (
    pieces
      .join("")
      .replace(/_+/g, "_")
      .replace(/^_+|_+$/g, "") || "proj"
  );
}

/**
 * Without sessions a started session is not added to a list, and without timelines no idle state
 * follows; the started event is sent either way.
 */
export function registerSessionStart(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  sessions?: StandInSessions,
  timelines?: StandInTimelines,
): SessionStartStandIn {
  // Starts that are not yet announced. They are tracked so that reset() can keep a late event from
  // reaching the next test.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const switches: SessionStartSwitches = { start: "started", startErrorMessage: "", identityRefresh: "ok" };
  const identityPuts: Array<Record<string, unknown>> = [];
  const refreshes: Array<Record<string, unknown>> = [];
  const starts: Array<Record<string, unknown>> = [];
  // Kept by server id, so all connections to one server see the same presets.
  const presetsByServer = new Map<string, unknown[]>();
  // Keyed by scope and scope key with a NUL character between them, which keeps the two parts
  // apart.
  const profiles = new Map<string, Record<string, unknown>>();

  hub.handlers.set("session.detect_agents", () => ({
    type: "session.agents_availability",
    checkedAt: Date.now(),
    agents: {
      "agy-sdk": { installed: true },
      "codex-sdk": { installed: true },
      "claude-code-sdk": { installed: true },
      "claude-code": { installed: true },
      openclaw: { installed: true },
    },
  }));
  hub.handlers.set("subsession.detect_shells", () => ({
    type: "subsession.shells",
    shells: ["/bin/bash", "/bin/zsh"],
  }));
  hub.handlers.set("cc.presets.list", (_m, c) => ({
    type: "cc.presets.list_response",
    presets: presetsByServer.get(c.serverId) ?? [],
  }));
  hub.handlers.set("cc.presets.save", (message, c) => {
    // Replaces the server's whole list; a value that is not an array empties it.
    presetsByServer.set(c.serverId, Array.isArray(message.presets) ? message.presets : []);
    return { type: "cc.presets.save_response", requestId: message.requestId, ok: true };
  });
  hub.handlers.set("cc.presets.discover_models", (message, c) => {
    const list = (presetsByServer.get(c.serverId) ?? []) as Array<Record<string, unknown>>;
    const preset = list.find((p) => p.name === message.presetName);
    if (!preset) return { type: "cc.presets.discover_models_response", ok: false, error: "Preset not found" };
    const updated = {
      ...preset,
      availableModels: [{ id: "stand-in-large", name: "Large" }, { id: "stand-in-small" }],
    };
    // Stores the result, so a later list request shows the models too. The comparison is by
    // reference: of two presets with the same name, only the first changes.
    presetsByServer.set(
      c.serverId,
      list.map((p) => (p === preset ? updated : p)),
    );
    return { type: "cc.presets.discover_models_response", ok: true, preset: updated };
  });
  hub.handlers.set("openclaw.list_sessions", () => ({
    type: "openclaw.sessions_response",
    sessions: [{ id: "oc-demo", label: "Demo OpenClaw session" }],
  }));
  hub.handlers.set("session_identity.resolve_query", (message, c) => {
    // A session scope is prefixed with the server id, as in srv-alpha:vorn_a_brain, so equal
    // session names on two servers stay apart. Other scopes use the bare name.
    const key =
      message.scope === "session"
        ? `${c.serverId}:${String(message.sessionName ?? "")}`
        : String(message.sessionName ?? "");
    // Has to build the same string as keyOf below, or profiles stored over HTTP would not be
    // found.
    const stored = profiles.get(`${message.scope}\u0000${key}`);
    // An unknown profile is no error: the reply is ok, with revision 0 and an empty hash.
    return {
      type: "session_identity.resolve_response",
      requestId: message.requestId,
      ok: true,
      scopeKey: key,
      contentHash: stored ? String(stored.contentHash) : "",
      revision: stored ? stored.revision : 0,
      updatedAt: stored ? stored.updatedAt : 0,
    };
  });
  hub.handlers.set("session.identity.refresh", (message) => {
    // Recorded before the switch is consulted, so refused refreshes count as well.
    refreshes.push(message);
    return {
      type: "command.ack",
      commandId: message.commandId,
      session: message.sessionName,
      status: switches.identityRefresh === "ok" ? "accepted" : "error",
      ...(switches.identityRefresh === "error" ? { error: "identity file unreadable" } : {}),
    };
  });
  hub.handlers.set("session.start", (message, c) => {
    starts.push(message);
    const project = typeof message.project === "string" ? message.project : "";
    if (switches.start === "error") {
      return {
        type: "session.error",
        project,
        ...(switches.startErrorMessage ? { message: switches.startErrorMessage } : {}),
      };
    }
    // The name depends on the project alone, so a client can predict it: "First One" gives
    // vorn_first_one_brain.
    const name = `vorn_${slug(project)}_brain`;
    const agentType = typeof message.agentType === "string" ? message.agentType : "claude-code";
    // Listed at once, ahead of the started event, so the list sent by the timer already contains
    // the session.
    sessions?.addSession(c.serverId, {
      name,
      project: slug(project),
      role: "brain",
      agentType,
      label: "",
      previewUpdatedAt: Date.now(),
    });
    // After 50 ms the client gets the started event, then the list, then the idle state. The timer
    // first removes itself, so the set holds only pending starts.
    const timer = setTimeout(() => {
      timers.delete(timer);
      c.send({ type: "session.event", event: "started", session: name, state: "running" });
      // The daemon's list names the new session's agent type, which the event does not carry.
      const list = hub.handlers.get("get_sessions")?.({ type: "get_sessions" }, c);
      if (list) c.send(list);
      timelines?.append(c.serverId, name, "session.state", { state: "idle" });
    }, 50);
    timers.add(timer);
    return undefined;
  });

  const keyOf = (scope: unknown, scopeKey: unknown) => `${String(scope)}\u0000${String(scopeKey)}`;
  // One store behind the global path and the server and session paths.
  const readProfile = (ctx: RequestContext) => {
    if (!requireUser(ctx, state)) return;
    // The request URL is only a path with a query, and URL needs a base to parse it; the host is
    // not contacted.
    const url = new URL(ctx.req.url ?? "/", "http://stand-in.local");
    // The query alone selects the profile; the server and session in the path play no part.
    const profile = profiles.get(keyOf(url.searchParams.get("scope"), url.searchParams.get("scopeKey")));
    // A missing profile is answered with 200 and the scope key alone, so callers must look for the
    // profile field.
    sendJson(ctx.res, 200, profile ? { profile } : { scopeKey: url.searchParams.get("scopeKey") ?? "" });
  };
  router.get("/api/session-identities", readProfile);
  router.get("/api/server/:serverId/identity", readProfile);
  router.get("/api/server/:serverId/sessions/:sessionName/identity", readProfile);
  router.put("/api/session-identities", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    // Has to precede the hash below, which uses the count: the first PUT after a reset gets
    // hash-1.
    identityPuts.push(body);
    const previous = profiles.get(keyOf(body.scope, body.scopeKey));
    // The body is spread first, so a hash, revision or time sent by the client is overwritten.
    // With no previous profile, Number(undefined) is NaN, which falls back to 0 and gives revision
    // 1; the next PUT gives 2.
    const profile = {
      ...body,
      contentHash: `hash-${identityPuts.length}`,
      revision: (Number(previous?.revision) || 0) + 1,
      updatedAt: Date.now(),
    };
    profiles.set(keyOf(body.scope, body.scopeKey), profile);
    sendJson(ctx.res, 200, { profile });
  });
  router.delete("/api/session-identities", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const url = new URL(ctx.req.url ?? "/", "http://stand-in.local");
    // False when nothing was stored under the key. A later PUT starts again at revision 1.
    const deleted = profiles.delete(keyOf(url.searchParams.get("scope"), url.searchParams.get("scopeKey")));
    sendJson(ctx.res, 200, { deleted });
  });

  return {
    switches,
    identityPuts,
    refreshes,
    starts,
    reset() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      switches.start = "started";
      switches.startErrorMessage = "";
      switches.identityRefresh = "ok";
      // Emptied in place because the returned object hands out these same arrays; new ones would
      // leave its holders with stale data.
      identityPuts.length = 0;
      refreshes.length = 0;
      starts.length = 0;
      presetsByServer.clear();
      profiles.clear();
    },
  };
}
