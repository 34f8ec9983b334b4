/*
 * Turns typed calls into requests on the REST client the caller passes in, and keeps no state
 * between calls. Path builders fix the common prefixes, while shared helpers encode path segments,
 * bodies and query strings. Replies come back as the client returns them, or with a single list
 * field taken out. Errors pass to the caller, apart from one settings update that can fall back to
 * a full replacement. Enrolment work is handed to a module loaded on demand, and two functions
 * make no request at all: one opens a window, the other builds a URL.
 */
import { ApiError } from "./apiError";
import type { ApiClient } from "./client";
import { enc, type Json } from "./replyFields";
import { post, send } from "./requestBodies";
import { query } from "./requestQuery";

/**
 * REST operations for teams, machine enrolment and groups, team shared context and shares of machine
 * files. Every path segment taken from a record is percent-encoded. The cloud documents' operations are
 * in `cloudDocEndpoints` and the speech and remote voice settings' in `speechEndpoints`: the shell calls
 * some of those at once, and these load with the screens that use them.
 */

export const CONTROLLED_NODE_ZELK_REQUIRED = "controlled_node_zelk_required";

// ---- teams ----

export interface TeamSummary extends Json {
  /**
   * Optional, so code that filters by role must expect it to be missing; a team without one does
   * not count as mintable.
   */
  role?: string;
}

/**
 * Takes the list out of its envelope without checking it, so a reply lacking the field yields
 * undefined despite the declared type.
 */
export const listTeams = async <T extends TeamSummary = TeamSummary>(api: ApiClient) =>
  (await api.apiFetch<{ teams: T[] }>("/api/team")).teams;

/** The teams the user may mint enrolment tickets for: those they own or administer. */
export async function listMintableZelks<T extends TeamSummary = TeamSummary>(api: ApiClient): Promise<T[]> {
  // The declared type does not prove that the reply held an array, so anything else is read as no
  // teams. For roles owner, member and admin, the first and third teams are kept in the server's
  // order.
  const teams = await listTeams<T>(api);
  return (Array.isArray(teams) ? teams : []).filter((team) => team.role === "owner" || team.role === "admin");
}

export const getTeam = (api: ApiClient, teamId: string) => api.apiFetch(`/api/team/${enc(teamId)}`);
export const createTeam = (api: ApiClient, name: string) => api.apiFetch("/api/team", post({ name }));
/**
 * Waits for the request but drops the reply, so callers learn of success or failure and must read
 * the new name elsewhere.
 */
export async function renameTeam(api: ApiClient, teamId: string, name: string) {
  await api.apiFetch(`/api/team/${enc(teamId)}`, send("PATCH", { name }));
}
export async function deleteTeam(api: ApiClient, teamId: string) {
  await api.apiFetch(`/api/team/${enc(teamId)}`, { method: "DELETE" });
}
/**
 * The email is trimmed and added only when something remains. A missing or blank one leaves the
 * key out of the body altogether, so the request carries just the role.
 */
export function createTeamInvite(api: ApiClient, teamId: string, role: string, email?: string) {
  const body: Json = { role };
  if (typeof email === "string" && email.trim() !== "") body.email = email.trim();
  return api.apiFetch(`/api/team/${enc(teamId)}/invite`, post(body));
}
/**
 * The token itself names the team, so no team id is needed and no body is sent.
 */
export const joinTeamByToken = (api: ApiClient, token: string) =>
  api.apiFetch(`/api/team/join/${enc(token)}`, { method: "POST" });
/**
 * Leaving out the role adds the user as a plain member; a higher role has to be asked for.
 */
export const addTeamMember = (api: ApiClient, teamId: string, user: string, role = "member") =>
  api.apiFetch(`/api/team/${enc(teamId)}/member`, post({ user, role }));
export const updateTeamMemberRole = (api: ApiClient, teamId: string, userId: string, role: string) =>
  api.apiFetch(`/api/team/${enc(teamId)}/member/${enc(userId)}/role`, send("PUT", { role }));
export const removeTeamMember = (api: ApiClient, teamId: string, userId: string) =>
  api.apiFetch(`/api/team/${enc(teamId)}/member/${enc(userId)}`, { method: "DELETE" });

// ---- machine enrolment and groups (the machines module is loaded on first use) ----

export interface ControlledNodeTarget {
  os: string;
  arch: string;
  abiProfile?: string;
}

/**
 * The import runs at the first call and the module system reuses the loaded module afterwards. A
 * failed load rejects the operation that asked for it, so callers see it like a failed request.
 */
const loadEnrolment = () => import("./machineEnrolment");

export const createControlledNodeInstallCommand = async (
  api: ApiClient,
  target: ControlledNodeTarget,
  hostServerId?: string,
) => (await loadEnrolment()).mintControlledNodeInstallCommand(api, target, hostServerId);
export const createControlledNodeRemoteInstallLink = async (
  api: ApiClient,
  target: ControlledNodeTarget,
  hostServerId?: string,
) => (await loadEnrolment()).mintControlledNodeRemoteInstallLink(api, target, hostServerId);
/**
 * The inner call goes to the loaded module's function of the same name, so this is not recursion.
 */
export const revokeControlledNodeRemoteInstallLink = async (
  api: ApiClient,
  target: ControlledNodeTarget,
  hostServerId?: string,
) => (await loadEnrolment()).revokeControlledNodeRemoteInstallLink(api, target, hostServerId);
export const setMachineGroupMembership = async (
  api: ApiClient,
  serverId: string,
  teamId: string,
  member: boolean,
) => (await loadEnrolment()).setMachineGroupMembership(api, serverId, teamId, member);

/** Opens an empty window for the daemon download to navigate once its ticket is minted. */
export function beginControlledNodeDesktopDownload(): Window {
  // Call this straight from the user's click, before any await: browsers tend to block windows
  // opened after the gesture has passed. That is why the window opens empty and gets its address
  // later.
  const opened = typeof window === "undefined" ? null : window.open("", "_blank");
  // A blocked popup and a missing window object end in the same error, so the caller has one case
  // to handle and always receives a usable handle otherwise.
  if (!opened) throw new Error("popup_blocked");
  try {
    // Cuts the link back to this page by hand. The "noopener" feature would do so too, but
    // window.open then returns null and there would be no handle left to navigate.
    opened.opener = null;
  } catch {
    // some browsers refuse the write; the window is still usable
  }
  return opened;
}

// ---- shared context ----

const runtimeConfigPath = (serverId: string) => `/api/server/${enc(serverId)}/shared-context/runtime-config`;
/**
 * Ends without a slash; each caller appends a suffix that starts with one.
 */
const enterprisePath = (enterpriseId: string) => `/api/shared-context/enterprises/${enc(enterpriseId)}`;

export const fetchSharedContextRuntimeConfig = (api: ApiClient, serverId: string) =>
  api.apiFetch(runtimeConfigPath(serverId));
/**
 * Sends the given config as a PUT, in contrast to the partial changes that the function below
 * sends as a PATCH.
 */
export const updateSharedContextRuntimeConfig = (api: ApiClient, serverId: string, config: unknown) =>
  api.apiFetch(runtimeConfigPath(serverId), send("PUT", config));

/**
 * Tries the partial update first and replaces the whole config only when the server seems not to
 * offer PATCH on this path. Pass the complete, already changed config as the last argument to
 * allow that; without it the first error reaches the caller.
 */
export async function patchSharedContextMemorySettings(
  api: ApiClient,
  serverId: string,
  changes: unknown,
  wholeConfig?: unknown,
) {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch block and
    // with it the fallback.
    return await api.apiFetch(runtimeConfigPath(serverId), send("PATCH", changes));
  } catch (error) {
    // A 405 says the method is not supported, and a 404 without the code "not_found" is read the
    // same way. A 404 with that code is taken as a real answer about the resource and thrown on,
    // as is a 500 or an error of another class.
    const fallback =
      error instanceof ApiError &&
      (error.status === 405 || (error.status === 404 && error.code !== "not_found"));
    // Only undefined counts as not given, so a null would be sent. A failure of this PUT goes
    // straight to the caller, with no further attempt.
    if (fallback && wholeConfig !== undefined)
      return api.apiFetch(runtimeConfigPath(serverId), send("PUT", wholeConfig));
    throw error;
  }
}

/**
 * The list is typed unknown because nothing here checks it; the caller has to establish its shape
 * before use.
 */
export const listSharedWorkspaces = async (api: ApiClient, enterpriseId: string) =>
  (await api.apiFetch<{ workspaces: unknown }>(`${enterprisePath(enterpriseId)}/workspaces`)).workspaces;
export const createSharedWorkspace = (api: ApiClient, enterpriseId: string, name: string) =>
  api.apiFetch(`${enterprisePath(enterpriseId)}/workspaces`, post({ name }));
export const listSharedProjects = async (api: ApiClient, enterpriseId: string) =>
  (await api.apiFetch<{ projects: unknown }>(`${enterprisePath(enterpriseId)}/projects`)).projects;
/**
 * The enrolment goes out as given, so its shape is the caller's responsibility.
 */
export const enrollSharedProject = (api: ApiClient, enterpriseId: string, enrolment: unknown) =>
  api.apiFetch(`${enterprisePath(enterpriseId)}/projects/enroll`, post(enrolment));
export const getSharedProjectPolicy = (api: ApiClient, projectId: string) =>
  api.apiFetch(`/api/shared-context/projects/${enc(projectId)}/policy`);
export const updateSharedProjectPolicy = (api: ApiClient, projectId: string, policy: unknown) =>
  api.apiFetch(`/api/shared-context/projects/${enc(projectId)}/policy`, send("PUT", policy));
/**
 * Posts an empty object, since the path already says everything. Marking and removing are separate
 * requests, and this one does not trigger the other.
 */
export const markSharedProjectPendingRemoval = (api: ApiClient, projectId: string) =>
  api.apiFetch(`/api/shared-context/projects/${enc(projectId)}/pending-removal`, post({}));
export const removeSharedProject = (api: ApiClient, projectId: string) =>
  api.apiFetch(`/api/shared-context/projects/${enc(projectId)}/remove`, post({}));
export const listSharedDocuments = async (api: ApiClient, enterpriseId: string) =>
  (await api.apiFetch<{ documents: unknown }>(`${enterprisePath(enterpriseId)}/documents`)).documents;
export const createSharedDocument = (api: ApiClient, enterpriseId: string, document: unknown) =>
  api.apiFetch(`${enterprisePath(enterpriseId)}/documents`, post(document));
/**
 * Addressed by document id, while activation below takes the version's own id. Creating a version
 * here does not call activation, so the caller makes that second request.
 */
export const createSharedDocumentVersion = (api: ApiClient, documentId: string, version: unknown) =>
  api.apiFetch(`/api/shared-context/documents/${enc(documentId)}/versions`, post(version));
export const activateSharedDocumentVersion = (api: ApiClient, versionId: string) =>
  api.apiFetch(`/api/shared-context/document-versions/${enc(versionId)}/activate`, post({}));
export const listSharedDocumentBindings = async (api: ApiClient, enterpriseId: string) =>
  (await api.apiFetch<{ bindings: unknown }>(`${enterprisePath(enterpriseId)}/document-bindings`)).bindings;
export const createSharedDocumentBinding = (api: ApiClient, enterpriseId: string, binding: unknown) =>
  api.apiFetch(`${enterprisePath(enterpriseId)}/document-bindings`, post(binding));

/**
 * Filters shared by the two lookups below, which treat a missing canonicalRepoId differently.
 */
export interface AuthoredContextQuery {
  canonicalRepoId?: string;
  workspaceId?: string;
  enrollmentId?: string;
  language?: string;
  filePath?: string;
}

/**
 * The fields to send are listed by name, so a field added to the interface must be added to this
 * list too.
 */
export const getRuntimeAuthoredContext = async (
  api: ApiClient,
  enterpriseId: string,
  params: AuthoredContextQuery = {},
) =>
  (
    await api.apiFetch<{ bindings: unknown }>(
      `${enterprisePath(enterpriseId)}/runtime-authored-context${query(params, [
        "canonicalRepoId",
        "workspaceId",
        "enrollmentId",
        "language",
        "filePath",
      ])}`,
    )
  ).bindings;

/**
 * Here canonicalRepoId is passed apart from the optional fields and falls back to an empty string,
 * so it is handed on even when the caller left it out. The lookup above treats it as just another
 * optional filter.
 */
export const getSharedContextDiagnostics = (
  api: ApiClient,
  enterpriseId: string,
  params: AuthoredContextQuery = {},
) =>
  api.apiFetch(
    `${enterprisePath(enterpriseId)}/diagnostics${query(
      params,
      ["workspaceId", "enrollmentId", "language", "filePath"],
      { canonicalRepoId: params.canonicalRepoId ?? "" },
    )}`,
  );

/**
 * No user id is passed; the request names only filters. The limit is handed on as given, without a
 * range check.
 */
export const getPersonalCloudMemory = (
  api: ApiClient,
  params: { projectId?: string; projectionClass?: string; query?: string; limit?: number } = {},
) =>
  api.apiFetch(
    `/api/shared-context/personal-memory${query(params, ["projectId", "projectionClass", "query", "limit"])}`,
  );
/**
 * Narrows by canonicalRepoId where the personal lookup uses projectId; the two filters are not
 * interchangeable.
 */
export const getEnterpriseSharedMemory = (
  api: ApiClient,
  enterpriseId: string,
  params: { canonicalRepoId?: string; projectionClass?: string; query?: string; limit?: number } = {},
) =>
  api.apiFetch(
    `${enterprisePath(enterpriseId)}/memory${query(params, ["canonicalRepoId", "projectionClass", "query", "limit"])}`,
  );
export const deletePersonalCloudMemory = (api: ApiClient, memoryId: string) =>
  api.apiFetch(`/api/shared-context/personal-memory/${enc(memoryId)}`, { method: "DELETE" });
export const deleteEnterpriseSharedMemory = (api: ApiClient, enterpriseId: string, memoryId: string) =>
  api.apiFetch(`${enterprisePath(enterpriseId)}/memory/${enc(memoryId)}`, { method: "DELETE" });

// ---- shares of machine files and the document server ----

const docSharesPath = (serverId: string) => `/api/server/${enc(serverId)}/doc-shares`;

/**
 * Without a path the request carries no path filter of its own and addresses the machine's shares
 * as a whole.
 */
export const listDocumentShares = (api: ApiClient, serverId: string, path?: string) =>
  api.apiFetch(`${docSharesPath(serverId)}${query({ path }, ["path"])}`);
export const createDocumentShareApi = (api: ApiClient, serverId: string, share: unknown) =>
  api.apiFetch(docSharesPath(serverId), post(share));
/**
 * The machine id and the share id are both part of the address, so a share has to be named
 * together with its machine.
 */
export const updateDocumentShareApi = (api: ApiClient, serverId: string, shareId: string, fields: unknown) =>
  api.apiFetch(`${docSharesPath(serverId)}/${enc(shareId)}`, send("PATCH", fields));
export const revokeDocumentShareApi = (api: ApiClient, serverId: string, shareId: string) =>
  api.apiFetch(`${docSharesPath(serverId)}/${enc(shareId)}`, { method: "DELETE" });
/**
 * The path is passed as its own argument with an empty string as fallback, although its type
 * requires it, so an untyped caller that omits it still produces a string.
 */
export const browseSharedDocFolder = (
  api: ApiClient,
  serverId: string,
  params: { path: string; shareToken?: string; deviceToken?: string },
) =>
  api.apiFetch(
    `${docSharesPath(serverId)}/browse${query(params, ["shareToken", "deviceToken"], { path: params.path ?? "" })}`,
  );
export const createSharedDocItem = (api: ApiClient, serverId: string, item: unknown) =>
  api.apiFetch(`${docSharesPath(serverId)}/create-item`, post(item));
/**
 * The path is not tied to a machine; a server id, when given, travels as a query parameter.
 */
export const listDocsSharedWithMe = (api: ApiClient, serverId?: string) =>
  api.apiFetch(`/api/doc-shares/shared-with-me${query({ serverId }, ["serverId"])}`);
/**
 * A first check without proof still posts an empty object, so the request has a JSON body either
 * way.
 */
export const verifyExternalDocShare = (api: ApiClient, token: string, proof?: Json) =>
  api.apiFetch(`/api/doc-shares/external/${enc(token)}/verify`, post(proof ?? {}));
/**
 * The share token is part of the path, while the folder, device token and access code go in the
 * query. Unlike the machine-bound browse call, a missing folder gets no fallback here.
 */
export const browseExternalDocShare = (
  api: ApiClient,
  token: string,
  params: { path?: string; deviceToken?: string; accessCode?: string } = {},
) =>
  api.apiFetch(
    `/api/doc-shares/external/${enc(token)}/browse${query(params, ["path", "deviceToken", "accessCode"])}`,
  );
export const redeemMagicInviteDocShare = (api: ApiClient, token: string, redemption: unknown) =>
  api.apiFetch(`/api/doc-shares/magic-invite/${enc(token)}/redeem`, post(redemption));

/**
 * Makes no request and needs no client. The result is relative to the site's origin, so code that
 * uses it elsewhere has to resolve it first. The redirect is passed on without being checked here.
 */
export function buildDocAuthRelayUrl(provider: string, shareToken?: string, redirect?: string): string {
  return `/api/doc-shares/auth-relay/${enc(provider)}${query({ shareToken, redirect }, ["shareToken", "redirect"])}`;
}

/**
 * The mobile flag becomes the string "1" when true and undefined when false or missing, so the
 * word "false" is never sent. The path is passed separately with an empty fallback, as in the
 * folder browse call.
 */
export const fetchOnlyOfficeConfig = (
  api: ApiClient,
  serverId: string,
  params: {
    path: string;
    mode?: string;
    shareToken?: string;
    deviceToken?: string;
    sessionName?: string;
    lang?: string;
    mobile?: boolean;
  },
) =>
  api.apiFetch(
    `/api/server/${enc(serverId)}/onlyoffice/config${query(
      { ...params, mobile: params.mobile ? "1" : undefined },
      ["mode", "shareToken", "deviceToken", "sessionName", "lang", "mobile"],
      { path: params.path ?? "" },
    )}`,
  );
/**
 * Takes no machine id: the status is asked of the server as a whole, whereas the config above
 * belongs to one machine's file.
 */
export const fetchOnlyOfficeStatus = (api: ApiClient) => api.apiFetch("/api/onlyoffice/status");
