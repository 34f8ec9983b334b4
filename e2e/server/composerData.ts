/*
 * Serves the composer's stored records from memory, one set per user, kept in a map that lives as
 * long as this registration. A handler first resolves the caller through `recordsOf`, or through
 * `sessionScope` on the session routes, and stops without a reply of its own when that yields
 * null. Writers then read the body, validate it and only afterwards touch the records, so a
 * refused request leaves them as they were. Lists are replaced with new arrays instead of being
 * edited in place, and saved entries are matched by object identity.
 */
import { randomBytes } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import { ownedServer, randomToken, type StandInState } from "./state";

/**
 * The per-user records behind the composer: aliases (GET/POST/DELETE /api/aliases), quick data
 * (GET/PUT /api/quick-data), verification machines (GET paged with a cursor, PUT with revision checks,
 * DELETE /api/verification-machines/<id>) and each owned session's supervision defaults and
 * execution-pool catalogue (one delegatable sub-session for the demo brain `POOL_CATALOG_SESSION`).
 */
export const VERIFICATION_PAGE_SIZE = 2;

interface StoredAlias {
  id: string;
  name: string;
  value: string;
  description?: string;
  tags: string[];
  createdAt: string;
  updatedAt: string;
  source: "web";
}

/**
 * `revision` starts at 1 and rises by one with each accepted PUT. A client sends back the number
 * it last saw, which is how a write based on stale data is noticed.
 */
interface StoredProfile {
  id: string;
  scope: string;
  scopeKey: string;
  alias: string;
  kind: string;
  target: string;
  enabled: boolean;
  revision: number;
  lastVerificationStatus: string;
}

/**
 * `quickData` stays null until the first PUT. `supervision` is keyed by server and session
 * together, as built in `sessionScope`.
 */
interface UserRecords {
  aliases: StoredAlias[];
  quickData: unknown;
  profiles: StoredProfile[];
  supervision: Map<string, unknown>;
}

/** The demo brain whose execution-pool catalogue holds a delegatable sub-session. */
export const POOL_CATALOG_SESSION = "vorn_relay_brain";

function poolCatalogOf(sessionName: string): Record<string, unknown>[] {
  if (sessionName !== POOL_CATALOG_SESSION) return [];
  return [
    {
      sessionName: "vorn_sub_pool_coder",
      parentSession: sessionName,
      type: "codex-sdk",
      runtimeType: "transport",
      label: "Pool coder",
      activeModel: "gpt-5.5",
      providerId: "openai",
      ccPresetId: null,
      capabilityId: "supervision-exec-v1:transport:codex-sdk:openai:gpt-5.5",
      ownerCatalog: true,
    },
  ];
}

/**
 * Type guard for a string with visible content. It only tests the trimmed form, so " a " passes
 * and is stored with its spaces.
 */
const text = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function registerComposerData(router: Router, state: StandInState): void {
  const byUser = new Map<string, UserRecords>();
  // Creates the user's records on first use and afterwards hands out the same object, so assigning
  // to its fields is enough to store a change. The lists are read again from that object after a
  // body has been awaited, which keeps a write that finished in the meantime.
  const recordsOf = (ctx: RequestContext): UserRecords | null => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    let records = byUser.get(user.id);
    if (!records) {
      records = { aliases: [], quickData: null, profiles: [], supervision: new Map() };
      byUser.set(user.id, records);
    }
    return records;
  };

  router.get("/api/aliases", (ctx) => {
    const records = recordsOf(ctx);
    if (records) sendJson(ctx.res, 200, { aliases: records.aliases });
  });

  router.post("/api/aliases", async (ctx) => {
    const records = recordsOf(ctx);
    if (!records) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    // One to 64 ASCII letters, digits, underscores, dots or hyphens: "build.v2" passes, "my alias"
    // does not.
    if (!text(body.name) || !/^[\w.-]{1,64}$/u.test(body.name))
      return sendError(ctx.res, 400, "invalid_alias_name");
    if (typeof body.value !== "string" || !body.value) return sendError(ctx.res, 400, "alias_value_invalid");
    const now = new Date().toISOString();
    // A known id with a new name renames the alias; a known name without an id overwrites that
    // alias instead of adding a second one.
    const existing = records.aliases.find((alias) => alias.id === body.id || alias.name === body.name);
    // Only the id and `createdAt` survive an update. Tags and description come from this body
    // alone, so leaving them out clears them.
    const alias: StoredAlias = {
      // Alias ids are 32 lowercase hex digits, as the server makes them.
      id: existing?.id ?? randomBytes(16).toString("hex"),
      name: body.name,
      value: body.value,
      tags: Array.isArray(body.tags) ? body.tags.filter(text) : [],
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      source: "web",
      ...(text(body.description) ? { description: body.description } : {}),
    };
    // The saved alias goes to the end of the list, also on update. For a new one `existing` is
    // undefined and the filter drops nothing.
    records.aliases = [...records.aliases.filter((entry) => entry !== existing), alias];
    sendJson(ctx.res, 200, { alias });
  });

  router.delete("/api/aliases/:name", (ctx) => {
    const records = recordsOf(ctx);
    if (!records) return;
    const before = records.aliases.length;
    records.aliases = records.aliases.filter((alias) => alias.name !== ctx.params.name);
    // An unchanged length means that no alias had the name.
    if (records.aliases.length === before) return sendError(ctx.res, 404, "alias_not_found");
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/quick-data", (ctx) => {
    const records = recordsOf(ctx);
    if (records) sendJson(ctx.res, 200, { data: records.quickData ?? {} });
  });

  router.put("/api/quick-data", async (ctx) => {
    const records = recordsOf(ctx);
    if (!records) return;
    const body = await readJsonBody<{ data?: unknown }>(ctx);
    if (!body) return;
    // `typeof null` is "object", so the falsy test is needed as well. Accepted data replaces the
    // old value whole, with no merging.
    if (!body.data || typeof body.data !== "object") return sendError(ctx.res, 400, "invalid_quick_data");
    records.quickData = body.data;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/verification-machines", (ctx) => {
    const records = recordsOf(ctx);
    if (!records) return;
    const query = ctx.url.searchParams;
    const projectKey = query.get("projectKey") ?? "";
    const all = query.get("includeAllProjects") === "1";
    // User-scoped profiles show up under every project; the others need a matching `scopeKey`
    // unless all projects were asked for.
    const visible = records.profiles.filter(
      (profile) => all || profile.scope === "user" || profile.scopeKey === projectKey,
    );
    // The cursor is an offset into the filtered list, so the filters must stay the same from page
    // to page. With five visible profiles and the default limit of 2, the pages start at 0, 2 and
    // 4; the first two return "2" and "4" as `nextCursor`, and the last returns none because 6 is
    // not below 5. An unreadable cursor counts as 0.
    const start = Number.parseInt(query.get("cursor") ?? "0", 10) || 0;
    const limit = Number.parseInt(query.get("limit") ?? "", 10) || VERIFICATION_PAGE_SIZE;
    const end = start + limit;
    sendJson(ctx.res, 200, {
      profiles: visible.slice(start, end),
      ...(end < visible.length ? { nextCursor: String(end) } : {}),
    });
  });

  router.put("/api/verification-machines", async (ctx) => {
    const records = recordsOf(ctx);
    if (!records) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    const { scope, scopeKey, alias, kind, target } = body;
    if (scope !== "user" && scope !== "project") return sendError(ctx.res, 400, "invalid_scope");
    if (kind !== "controlled_node" && kind !== "ssh") return sendError(ctx.res, 400, "invalid_kind");
    if (!text(alias) || !text(target) || typeof scopeKey !== "string")
      return sendError(ctx.res, 400, "invalid_profile");
    // An id in the body means update, none means create. An unknown id is refused in the next
    // step; without that it would fall through and create a profile under a fresh id.
    const existing = text(body.id) ? records.profiles.find((profile) => profile.id === body.id) : undefined;
    if (text(body.id) && !existing) return sendError(ctx.res, 404, "verification_machine_not_found");
    // Strict comparison: a missing revision, or "3" sent as a string against 3, is a conflict.
    if (existing && body.expectedRevision !== existing.revision)
      return sendError(ctx.res, 409, "revision_conflict");
    // No two profiles may share scope, scope key, kind and target. The profile being updated is
    // skipped, or saving it with the same target would conflict with itself.
    const duplicate = records.profiles.find(
      (profile) =>
        profile !== existing &&
        profile.scope === scope &&
        profile.scopeKey === scopeKey &&
        profile.kind === kind &&
        profile.target === target,
    );
    if (duplicate) return sendError(ctx.res, 409, "alias_conflict");
    const profile: StoredProfile = {
      id: existing?.id ?? randomToken(16),
      scope,
      scopeKey,
      alias,
      kind,
      target,
      enabled: body.enabled !== false,
      revision: (existing?.revision ?? 0) + 1,
      lastVerificationStatus: existing?.lastVerificationStatus ?? "unverified",
    };
    // An update keeps its place in the list, so page offsets already handed out still point to the
    // same entries.
    records.profiles = existing
      ? records.profiles.map((entry) => (entry === existing ? profile : entry))
      : [...records.profiles, profile];
    sendJson(ctx.res, 200, { profile });
  });

  router.delete("/api/verification-machines/:id", (ctx) => {
    const records = recordsOf(ctx);
    if (!records) return;
    const existing = records.profiles.find((profile) => profile.id === ctx.params.id);
    if (!existing) return sendError(ctx.res, 404, "verification_machine_not_found");
    const expected = ctx.url.searchParams.get("expectedRevision");
    // Unlike in PUT, the revision is optional here. It arrives as query text, hence the conversion
    // before comparing.
    if (expected !== null && Number(expected) !== existing.revision)
      return sendError(ctx.res, 409, "revision_conflict");
    records.profiles = records.profiles.filter((profile) => profile !== existing);
    sendJson(ctx.res, 200, { ok: true });
  });

  // Resolves the records and the storage key for a session route, and sends the 404 itself when
  // the user does not own the server. Callers must just return on null, since a second reply would
  // follow otherwise.
  const sessionScope = (ctx: RequestContext): { records: UserRecords; key: string } | null => {
    const records = recordsOf(ctx);
    if (!records) return null;
    const user = requireUser(ctx, state);
    if (!user || !ownedServer(state, user.id, ctx.params.server ?? "")) {
      sendError(ctx.res, 404, "server_not_found");
      return null;
    }
    // The NUL separator keeps pairs apart that would join to the same text, such as "a" with "bc"
    // and "ab" with "c". The user is not part of the key because the map already belongs to one
    // user.
    return { records, key: `${ctx.params.server}\u0000${ctx.params.session}` };
  };

  router.get("/api/server/:server/sessions/:session/supervision/defaults", (ctx) => {
    const scope = sessionScope(ctx);
    // The pool demo brain answers with the server's empty defaults before any are stored; the others
    // with none, as an older server does.
    const unset = ctx.params.session === POOL_CATALOG_SESSION ? {} : null;
    if (scope) sendJson(ctx.res, 200, { defaults: scope.records.supervision.get(scope.key) ?? unset });
  });

  router.put("/api/server/:server/sessions/:session/supervision/defaults", async (ctx) => {
    const scope = sessionScope(ctx);
    if (!scope) return;
    const body = await readJsonBody<{ defaults?: unknown }>(ctx);
    if (!body) return;
    if (!body.defaults || typeof body.defaults !== "object")
      return sendError(ctx.res, 400, "invalid_defaults");
    scope.records.supervision.set(scope.key, body.defaults);
    sendJson(ctx.res, 200, { defaults: body.defaults });
  });

  router.get("/api/server/:server/sessions/:session/supervision/execution-pool-catalog", (ctx) => {
    // Called only for its access check and error reply; the catalogue does not depend on stored
    // records.
    if (sessionScope(ctx)) sendJson(ctx.res, 200, { sessions: poolCatalogOf(ctx.params.session ?? "") });
  });
}
