/*
 * Keeps the team data in arrays and the server configurations in a map, all created by one
 * `registerSharedContext` call and shared by the three groups of routes it registers. Workspaces
 * and projects come first, since bindings may name them; documents gain versions, and bindings tie
 * a version to where it applies. Diagnostics and authored context then filter those bindings for a
 * query. The access helpers send the refusal themselves, so a handler that gets null from one must
 * return without answering. Tests hold the returned object to read what was recorded, preset
 * configurations and flip the switch.
 */
import { readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import { ownedServer, randomToken, type StandInState } from "./state";
import type { TeamStore } from "./teams";

/**
 * Team shared context on the stand-in: per enterprise (a team) its workspaces, enrolled projects with
 * their policies, knowledge documents with versions and bindings, the diagnostics the runtime would
 * answer, and per server the processing configuration. Members read; owners and admins change; a
 * binding must name a version of its own document and a workspace or enrollment of its enterprise.
 * The processing configuration belongs to the server's owner; its PATCH answers 405 while the switch
 * `patchUnsupported` is on, as an older server does.
 */
export interface SharedContextStandIn {
  /** Every body a PUT or PATCH of a runtime configuration carried, in order. */
  readonly configWrites: Array<{ serverId: string; method: string; body: Record<string, unknown> }>;
  /** Every binding body accepted, in order. */
  readonly bindingBodies: Array<Record<string, unknown>>;
  /** Every policy saved, in order. */
  readonly policyBodies: Array<Record<string, unknown>>;
  /** Diagnostics and runtime-authored queries received, in order. */
  readonly diagnosticsQueries: Array<{ path: string; query: Record<string, string> }>;
  /**
   * Read on each PATCH, so a change takes effect with the next request; `reset` turns it off
   * again.
   */
  switches: { patchUnsupported: boolean };
  /** The stored processing configuration of a server (set by tests; none means never saved). */
  readonly configs: Map<string, Record<string, unknown>>;
  reset(): void;
}

/**
 * `policy` is stored with the project but left out of project replies; it has routes of its own.
 * `status` starts as "active" and can become "pending_removal"; final removal deletes the record.
 */
interface Project {
  id: string;
  enterpriseId: string;
  canonicalRepoId: string;
  displayName?: string;
  workspaceId?: string;
  scope: string;
  status: string;
  policy: {
    allowDegradedProviderSupport: boolean;
    allowLocalFallback: boolean;
    requireFullProviderSupport: boolean;
  };
}

/**
 * `status` starts as "draft", becomes "active" on activation, and turns to "superseded" when
 * another version of the same document is activated.
 */
interface Version {
  id: string;
  versionNumber: number;
  status: string;
  contentMd: string;
}

interface Document {
  id: string;
  enterpriseId: string;
  kind: string;
  title: string;
  createdByUserId: string;
  versions: Version[];
}

/**
 * Points at one fixed version: activating a newer version of the document does not move the
 * binding. An optional field that is absent sets no restriction.
 */
interface Binding {
  id: string;
  enterpriseId: string;
  documentId: string;
  versionId: string;
  workspaceId?: string;
  enrollmentId?: string;
  mode: string;
  status: string;
  applicabilityRepoId?: string;
  applicabilityLanguage?: string;
  applicabilityPathPattern?: string;
  createdByUserId: string;
}

const SCOPES = new Set(["project_shared", "workspace_shared", "org_shared"]);
const KINDS = new Set(["coding_standard", "architecture_guideline", "repo_playbook", "knowledge_doc"]);
const MODES = new Set(["required", "advisory"]);
const BACKENDS = new Set(["claude-code-sdk", "codex-sdk", "agy-sdk", "opencode-sdk", "openclaw"]);
const MANAGERS = new Set(["owner", "admin"]);

/**
 * Turns a missing, non-string or blank value into the same empty string, so callers need a single
 * falsy test for "not given".
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const id = (prefix: string) => `${prefix}-${randomToken(5)}`;

export function registerSharedContext(
  router: Router,
  state: StandInState,
  teams: TeamStore,
): SharedContextStandIn {
  const workspaces: Array<{ id: string; enterpriseId: string; name: string }> = [];
  const projects: Project[] = [];
  const documents: Document[] = [];
  const bindings: Binding[] = [];
  const standIn: SharedContextStandIn = {
    configWrites: [],
    bindingBodies: [],
    policyBodies: [],
    diagnosticsQueries: [],
    switches: { patchUnsupported: false },
    configs: new Map(),
    reset() {
      // Emptied in place because the route groups hold these same arrays through `store`;
      // assigning new arrays here would leave the routes serving the old entries.
      for (const list of [workspaces, projects, documents, bindings]) list.length = 0;
      this.configWrites.length = 0;
      this.bindingBodies.length = 0;
      this.policyBodies.length = 0;
      this.diagnosticsQueries.length = 0;
      this.configs.clear();
      this.switches.patchUnsupported = false;
    },
  };

  /** The enterprise of the request when the user is a member (and a manager when `write`). */
  const enterprise = (ctx: RequestContext, enterpriseId: string, write: boolean) => {
    const found = teams.memberTeam(ctx, enterpriseId);
    if (!found) return null;
    if (write && !MANAGERS.has(found.role)) {
      sendError(ctx.res, 403, "shared_context_manage_denied");
      return null;
    }
    return found;
  };
  // The result is a new array of the same entry objects, so additions must go to the full list.
  // Looking ids up through it makes an id from another enterprise count as not found.
  const of = <T extends { enterpriseId: string }>(list: T[], enterpriseId: string) =>
    list.filter((entry) => entry.enterpriseId === enterpriseId);

  const store: Store = { state, standIn, workspaces, projects, documents, bindings, enterprise, of };
  registerEnterpriseRoutes(router, store);
  registerKnowledgeRoutes(router, store);
  registerProcessingConfig(router, state, standIn);
  return standIn;
}

/**
 * What the enterprise and knowledge routes share. The arrays must be changed in place, never
 * replaced, or one group would stop seeing the other's entries.
 */
interface Store {
  state: StandInState;
  standIn: SharedContextStandIn;
  workspaces: Array<{ id: string; enterpriseId: string; name: string }>;
  projects: Project[];
  documents: Document[];
  bindings: Binding[];
  /** The enterprise of the request when the user is a member (and a manager when `write`). */
  enterprise(
    ctx: RequestContext,
    enterpriseId: string,
    write: boolean,
  ): { user: { id: string }; role: string } | null;
  of<T extends { enterpriseId: string }>(list: T[], enterpriseId: string): T[];
}

const base = "/api/shared-context/enterprises/:enterpriseId";

/** Workspaces, enrolled projects and their policies. */
function registerEnterpriseRoutes(router: Router, store: Store): void {
  const { state, standIn, workspaces, projects, bindings, enterprise, of } = store;
  router.get(`${base}/workspaces`, (ctx) => {
    if (!enterprise(ctx, ctx.params.enterpriseId ?? "", false)) return;
    sendJson(ctx.res, 200, {
      workspaces: of(workspaces, ctx.params.enterpriseId ?? "").map(({ id, name }) => ({ id, name })),
    });
  });
  router.post(`${base}/workspaces`, async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    // A null from either helper ends the request without a reply from here. The body is read
    // first, so `enterprise` runs only once there is one.
    if (!body || !enterprise(ctx, ctx.params.enterpriseId ?? "", true)) return;
    const name = text(body.name);
    if (!name) return sendError(ctx.res, 400, "workspace_name_required");
    const workspace = { id: id("ws"), enterpriseId: ctx.params.enterpriseId ?? "", name };
    workspaces.push(workspace);
    sendJson(ctx.res, 200, { id: workspace.id, name });
  });

  // Drops `policy` by destructuring it away and returns a copy of the rest.
  const projectRecord = ({ policy: _policy, ...project }: Project) => project;
  router.get(`${base}/projects`, (ctx) => {
    if (!enterprise(ctx, ctx.params.enterpriseId ?? "", false)) return;
    sendJson(ctx.res, 200, { projects: of(projects, ctx.params.enterpriseId ?? "").map(projectRecord) });
  });
  router.post(`${base}/projects/enroll`, async (ctx) => {
    const enterpriseId = ctx.params.enterpriseId ?? "";
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body || !enterprise(ctx, enterpriseId, true)) return;
    const canonicalRepoId = text(body.canonicalRepoId);
    if (!canonicalRepoId) return sendError(ctx.res, 400, "canonical_repo_id_required");
    if (!SCOPES.has(text(body.scope))) return sendError(ctx.res, 400, "invalid_scope");
    const workspaceId = text(body.workspaceId);
    // The workspace is optional, but one that is given must belong to this same enterprise.
    if (workspaceId && !of(workspaces, enterpriseId).some((w) => w.id === workspaceId))
      return sendError(ctx.res, 400, "workspace_not_found");
    // A repository can be enrolled once per enterprise, though other enterprises may enroll it
    // too. A project pending removal still counts, so enrolling again gets 409 until it is
    // removed. The lookup by repository in `applicable` relies on there being at most one match.
    if (of(projects, enterpriseId).some((p) => p.canonicalRepoId === canonicalRepoId))
      return sendError(ctx.res, 409, "project_already_enrolled");
    const project: Project = {
      id: id("enr"),
      enterpriseId,
      canonicalRepoId,
      ...(text(body.displayName) ? { displayName: text(body.displayName) } : {}),
      ...(workspaceId ? { workspaceId } : {}),
      scope: text(body.scope),
      status: "active",
      policy: {
        allowDegradedProviderSupport: true,
        allowLocalFallback: false,
        requireFullProviderSupport: false,
      },
    };
    projects.push(project);
    sendJson(ctx.res, 200, projectRecord(project));
  });

  /** The project of `:projectId` when the user may read it (or change it, with `write`). */
  const projectOf = (ctx: RequestContext, write: boolean) => {
    // The path carries no enterprise id, so the project is found first and access is then judged
    // by the enterprise it belongs to.
    const project = projects.find((p) => p.id === ctx.params.projectId);
    if (!project) {
      // For an unknown id there is no enterprise to check, so sign-in is checked instead: only a
      // signed-in user is told that the project does not exist.
      if (requireUser(ctx, state)) sendError(ctx.res, 404, "project_not_found");
      return null;
    }
    return enterprise(ctx, project.enterpriseId, write) ? project : null;
  };
  router.get("/api/shared-context/projects/:projectId/policy", (ctx) => {
    const project = projectOf(ctx, false);
    if (project)
      sendJson(ctx.res, 200, {
        enrollmentId: project.id,
        enterpriseId: project.enterpriseId,
        ...project.policy,
      });
  });
  router.add("PUT", "/api/shared-context/projects/:projectId/policy", async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    // With no body, `projectOf` is skipped, so a request that was already refused does not get a
    // second reply.
    const project = body && projectOf(ctx, true);
    if (!body || !project) return;
    const keys = [
      "allowDegradedProviderSupport",
      "allowLocalFallback",
      "requireFullProviderSupport",
    ] as const;
    // All three flags must be booleans before the first one is set. A body of only
    // {allowLocalFallback: true} gets 400 and leaves the stored policy as it was.
    if (keys.some((key) => typeof body[key] !== "boolean")) return sendError(ctx.res, 400, "invalid_policy");
    for (const key of keys) project.policy[key] = body[key] as boolean;
    standIn.policyBodies.push(body);
    sendJson(ctx.res, 200, {
      enrollmentId: project.id,
      enterpriseId: project.enterpriseId,
      ...project.policy,
    });
  });
  router.post("/api/shared-context/projects/:projectId/pending-removal", (ctx) => {
    const project = projectOf(ctx, true);
    if (!project) return;
    // Only the status changes: the project stays in the list and keeps its bindings until the
    // remove route is called.
    project.status = "pending_removal";
    sendJson(ctx.res, 200, projectRecord(project));
  });
  router.post("/api/shared-context/projects/:projectId/remove", (ctx) => {
    const project = projectOf(ctx, true);
    if (!project) return;
    projects.splice(projects.indexOf(project), 1);
    // Walks backwards because `splice` shifts later entries down. With matches at 1 and 2, a
    // forward loop would remove 1, move the other into its place and step past it. Bindings
    // without an enrollment stay.
    for (let i = bindings.length - 1; i >= 0; i--)
      if (bindings[i]?.enrollmentId === project.id) bindings.splice(i, 1);
    sendJson(ctx.res, 200, { ok: true });
  });
}

/** Documents with their versions, bindings, and what the runtime would resolve for a target. */
function registerKnowledgeRoutes(router: Router, store: Store): void {
  const { state, standIn, workspaces, projects, documents, bindings, enterprise, of } = store;
  // Leaves out the enterprise id and the text of each version. Among these routes, only
  // runtime-authored-context sends `contentMd` back.
  const documentRecord = ({ enterpriseId: _e, versions, ...document }: Document) => ({
    ...document,
    versions: versions.map(({ contentMd: _c, ...version }) => version),
  });
  router.get(`${base}/documents`, (ctx) => {
    if (!enterprise(ctx, ctx.params.enterpriseId ?? "", false)) return;
    sendJson(ctx.res, 200, { documents: of(documents, ctx.params.enterpriseId ?? "").map(documentRecord) });
  });
  router.post(`${base}/documents`, async (ctx) => {
    const enterpriseId = ctx.params.enterpriseId ?? "";
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    // The result is kept, not just tested, because its user id becomes the document's
    // `createdByUserId`.
    const found = body && enterprise(ctx, enterpriseId, true);
    if (!body || !found) return;
    if (!KINDS.has(text(body.kind))) return sendError(ctx.res, 400, "invalid_document_kind");
    if (!text(body.title)) return sendError(ctx.res, 400, "document_title_required");
    const document: Document = {
      id: id("doc"),
      enterpriseId,
      kind: text(body.kind),
      title: text(body.title),
      createdByUserId: found.user.id,
      versions: [],
    };
    documents.push(document);
    sendJson(ctx.res, 200, documentRecord(document));
  });
  router.post("/api/shared-context/documents/:documentId/versions", async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    const document = documents.find((d) => d.id === ctx.params.documentId);
    if (!body) return;
    if (!document) {
      if (requireUser(ctx, state)) sendError(ctx.res, 404, "document_not_found");
      return;
    }
    if (!enterprise(ctx, document.enterpriseId, true)) return;
    const contentMd = text(body.contentMd);
    if (!contentMd) return sendError(ctx.res, 400, "content_required");
    const version: Version = {
      id: id("ver"),
      versionNumber: document.versions.length + 1,
      status: "draft",
      contentMd,
    };
    document.versions.push(version);
    sendJson(ctx.res, 200, { id: version.id, versionNumber: version.versionNumber, status: version.status });
  });
  router.post("/api/shared-context/document-versions/:versionId/activate", (ctx) => {
    // The path names only the version, so its document is searched for; that gives both the
    // enterprise to check and the sibling versions to update.
    const document = documents.find((d) => d.versions.some((v) => v.id === ctx.params.versionId));
    if (!document) {
      if (requireUser(ctx, state)) sendError(ctx.res, 404, "version_not_found");
      return;
    }
    if (!enterprise(ctx, document.enterpriseId, true)) return;
    // Keeps at most one active version per document. With version 1 active and 2 and 3 drafts,
    // activating 2 makes 1 superseded and 2 active, while 3 stays a draft. Activating the current
    // one again changes nothing.
    for (const version of document.versions) {
      if (version.id === ctx.params.versionId) version.status = "active";
      else if (version.status === "active") version.status = "superseded";
    }
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get(`${base}/document-bindings`, (ctx) => {
    if (!enterprise(ctx, ctx.params.enterpriseId ?? "", false)) return;
    sendJson(ctx.res, 200, {
      bindings: of(bindings, ctx.params.enterpriseId ?? "").map(
        ({ enterpriseId: _e, ...binding }) => binding,
      ),
    });
  });
  router.post(`${base}/document-bindings`, async (ctx) => {
    const enterpriseId = ctx.params.enterpriseId ?? "";
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    const found = body && enterprise(ctx, enterpriseId, true);
    if (!body || !found) return;
    // The ids come from the body and not the path, so an unknown one is answered with 400 where
    // the path routes use 404.
    const document = of(documents, enterpriseId).find((d) => d.id === text(body.documentId));
    if (!document) return sendError(ctx.res, 400, "document_not_found");
    if (!document.versions.some((v) => v.id === text(body.versionId)))
      return sendError(ctx.res, 400, "version_not_in_document");
    if (!MODES.has(text(body.mode))) return sendError(ctx.res, 400, "invalid_binding_mode");
    const workspaceId = text(body.workspaceId);
    if (workspaceId && !of(workspaces, enterpriseId).some((w) => w.id === workspaceId))
      return sendError(ctx.res, 400, "workspace_not_found");
    const enrollmentId = text(body.enrollmentId);
    if (enrollmentId && !of(projects, enterpriseId).some((p) => p.id === enrollmentId))
      return sendError(ctx.res, 400, "project_not_found");
    // Gives a one-key object or an empty one, so a blank field is left off the binding.
    // `applicable` reads an absent filter as "matches everything".
    const optional = (key: string) => (text(body[key]) ? { [key]: text(body[key]) } : {});
    const binding: Binding = {
      id: id("bind"),
      enterpriseId,
      documentId: document.id,
      versionId: text(body.versionId),
      mode: text(body.mode),
      status: "active",
      createdByUserId: found.user.id,
      ...optional("workspaceId"),
      ...optional("enrollmentId"),
      ...optional("applicabilityRepoId"),
      ...optional("applicabilityLanguage"),
      ...optional("applicabilityPathPattern"),
    };
    bindings.push(binding);
    // The log keeps the body as received; the binding itself holds the trimmed values.
    standIn.bindingBodies.push(body);
    sendJson(ctx.res, 200, binding);
  });

  /** The bindings in force for a target: the repository, language and path filters must all allow it. */
  const applicable = (ctx: RequestContext, enterpriseId: string) => {
    const q = Object.fromEntries(ctx.url.searchParams.entries());
    // Logged here so that both callers record their queries. They check access first, and
    // diagnostics also requires a repository id, so requests refused for those reasons are not in
    // the log.
    standIn.diagnosticsQueries.push({ path: ctx.url.pathname, query: q });
    // Undefined when the repository is not enrolled, in which case no binding tied to an
    // enrollment can match below.
    const project = of(projects, enterpriseId).find((p) => p.canonicalRepoId === q.canonicalRepoId);
    const chosen = of(bindings, enterpriseId).filter(
      (b) =>
        (!b.applicabilityRepoId || b.applicabilityRepoId === q.canonicalRepoId) &&
        (!b.applicabilityLanguage || b.applicabilityLanguage === q.language) &&
        (!b.applicabilityPathPattern ||
          (q.filePath ?? "").startsWith(b.applicabilityPathPattern.replace(/\*+$/, ""))) &&
        (!b.enrollmentId || b.enrollmentId === project?.id),
    );
    return { q, project, chosen };
  };
  router.get(`${base}/diagnostics`, (ctx) => {
    const enterpriseId = ctx.params.enterpriseId ?? "";
    if (!enterprise(ctx, enterpriseId, false)) return;
    if (!ctx.url.searchParams.get("canonicalRepoId"))
      return sendError(ctx.res, 400, "canonical_repo_id_required");
    const { project, chosen } = applicable(ctx, enterpriseId);
    // The first three fields depend only on enrollment: a project with scope org_shared gives
    // shared_remote, org_shared and fresh; an unknown repository gives local_only, not_enrolled
    // and missing. The binding count can be above zero even then, since bindings without an
    // enrollment may still match.
    sendJson(ctx.res, 200, {
      retrievalMode: project ? "shared_remote" : "local_only",
      visibilityState: project ? project.scope : "not_enrolled",
      remoteProcessedFreshness: project ? "fresh" : "missing",
      diagnostics: {
        activeBindingCount: chosen.length,
        appliedDocumentVersionIds: chosen.map((b) => b.versionId),
        derivedOnDemand: false,
        persistedSnapshotAvailable: false,
      },
      policy: project?.policy ?? {
        allowDegradedProviderSupport: true,
        allowLocalFallback: false,
        requireFullProviderSupport: false,
      },
    });
  });
  router.get(`${base}/runtime-authored-context`, (ctx) => {
    const enterpriseId = ctx.params.enterpriseId ?? "";
    if (!enterprise(ctx, enterpriseId, false)) return;
    const { chosen } = applicable(ctx, enterpriseId);
    // The narrowest link names the scope: a binding with both an enrollment and a workspace
    // reports "project", and one with neither reports "enterprise". The text is looked up by
    // version id across the documents.
    sendJson(ctx.res, 200, {
      bindings: chosen.map((b) => ({
        bindingId: b.id,
        mode: b.mode,
        scope: b.enrollmentId ? "project" : b.workspaceId ? "workspace" : "enterprise",
        documentVersionId: b.versionId,
        content: documents.flatMap((d) => d.versions).find((v) => v.id === b.versionId)?.contentMd ?? "",
      })),
    });
  });
}

/** The processing configuration of a server, for its owner only. */
function registerProcessingConfig(router: Router, state: StandInState, standIn: SharedContextStandIn): void {
  const configPath = "/api/server/:serverId/shared-context/runtime-config";
  // Access depends on owning the server, not on a team role: a team admin who does not own it gets
  // 404.
  const owned = (ctx: RequestContext) => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    const serverId = ctx.params.serverId ?? "";
    if (!ownedServer(state, user.id, serverId)) {
      sendError(ctx.res, 404, "server_not_found");
      return null;
    }
    return serverId;
  };
  // A server whose configuration was never saved gives an empty `persisted` object. The write
  // routes call this after storing, so their reply shows the new state.
  const snapshot = (serverId: string) => ({ snapshot: { persisted: standIn.configs.get(serverId) ?? {} } });
  // Returns the error code to send, or null when the body passes. Absent fields pass, so PUT and
  // PATCH can share it; what PUT must contain is checked there. A null backend counts as given and
  // is refused.
  const invalidConfig = (body: Record<string, unknown>) => {
    for (const key of ["primaryContextBackend", "backupContextBackend"])
      if (body[key] !== undefined && !BACKENDS.has(text(body[key]))) return `invalid_${key}`;
    // Both ends of the range are allowed: 0 and 1 pass, while 1.2 and the string "0.5" are
    // refused.
    const score = body.memoryRecallMinScore;
    if (score !== undefined && (typeof score !== "number" || score < 0 || score > 1))
      return "invalid_recall_score";
    if (body.enablePersonalMemorySync !== undefined && typeof body.enablePersonalMemorySync !== "boolean")
      return "invalid_personal_sync";
    return null;
  };
  router.get(configPath, (ctx) => {
    const serverId = owned(ctx);
    if (serverId) sendJson(ctx.res, 200, snapshot(serverId));
  });
  router.add("PUT", configPath, async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    const serverId = body && owned(ctx);
    if (!body || !serverId) return;
    const refused = invalidConfig(body);
    if (refused) return sendError(ctx.res, 400, refused);
    if (!text(body.primaryContextModel)) return sendError(ctx.res, 400, "primary_model_required");
    standIn.configWrites.push({ serverId, method: "PUT", body });
    // Replaces the whole configuration, so a field missing from the body is gone afterwards. The
    // copy keeps the stored object separate from the logged body.
    standIn.configs.set(serverId, { ...body });
    sendJson(ctx.res, 200, snapshot(serverId));
  });
  router.patch(configPath, async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    const serverId = body && owned(ctx);
    if (!body || !serverId) return;
    // Comes after the ownership check but before the body is validated, so an owner gets 405
    // whatever the body says, and nothing is logged or stored.
    if (standIn.switches.patchUnsupported) return sendError(ctx.res, 405, "method_not_allowed");
    const allowed = new Set(["memoryRecallMinScore", "memoryScoringWeights", "enablePersonalMemorySync"]);
    // A single key outside the list refuses the whole patch. The backend keys are among those
    // refused, so for PATCH only the score and sync checks of `invalidConfig` can fail.
    if (Object.keys(body).some((key) => !allowed.has(key))) return sendError(ctx.res, 400, "invalid_patch");
    const refused = invalidConfig(body);
    if (refused) return sendError(ctx.res, 400, refused);
    standIn.configWrites.push({ serverId, method: "PATCH", body });
    // Merges top-level keys only: with a stored model and score 0.4, a patch of score 0.6 keeps
    // the model and changes the score, but a patched `memoryScoringWeights` replaces the old value
    // entirely. With nothing stored, the patch becomes the configuration.
    standIn.configs.set(serverId, { ...(standIn.configs.get(serverId) ?? {}), ...body });
    sendJson(ctx.res, 200, snapshot(serverId));
  });
}
