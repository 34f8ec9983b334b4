/*
 * Sits between the shared-context panels and the REST endpoint functions, so that panels handle
 * parsed records and never raw replies. A call goes from the interface to the endpoint function
 * with the one client given at construction, and its reply then passes through a parser. Writes
 * whose reply is of no use resolve to nothing, while creations that the caller must refer to later
 * resolve to an id or token. Parsers fill gaps with empty values, so a malformed reply does not
 * reject; a failed request does.
 */
import type { ApiClient } from "../api/client";
import * as rest from "../api/workspaceEndpoints";
import { type MemoryQueryResult, parseMemoryResult } from "./memory/memoryRecords";
import {
  createdId,
  type EnterpriseDetail,
  type EnterpriseSummary,
  parseBindings,
  parseDiagnosticsReport,
  parseDocuments,
  parseEnterpriseDetail,
  parseEnterpriseSummaries,
  parseInviteToken,
  parseJoinedTeamId,
  parseProjectPolicy,
  parseProjects,
  parseRuntimeBindings,
  parseWorkspaces,
  type RuntimeAuthoredBinding,
  type SharedContextDiagnosticsReport,
  type SharedDocument,
  type SharedDocumentBinding,
  type SharedProjectEnrollment,
  type SharedProjectPolicy,
  type SharedWorkspace,
} from "./records";

/**
 * The server operations of the shared-context panels, each answering a parsed record. The panels
 * take this seam so that tests hand them a fake server.
 */
export interface SharedContextApi {
  listTeams(): Promise<EnterpriseSummary[]>;
  getTeam(id: string): Promise<EnterpriseDetail>;
  /**
   * Resolves to the new team's id, or to "" if the reply carries none, so a caller that goes on to
   * use the id should check it.
   */
  createTeam(name: string): Promise<string>;
  /**
   * Resolves to the invite token, the value joinTeamByToken takes; that call in turn resolves to
   * the id of the team joined.
   */
  createTeamInvite(teamId: string, role: string, email?: string): Promise<string>;
  joinTeamByToken(token: string): Promise<string>;
  updateTeamMemberRole(teamId: string, userId: string, role: string): Promise<void>;
  removeTeamMember(teamId: string, userId: string): Promise<void>;
  listSharedWorkspaces(enterpriseId: string): Promise<SharedWorkspace[]>;
  /**
   * Gives no id back. A caller that needs the new workspace has to list the workspaces again, and
   * the same holds for enrolling a project and creating a binding.
   */
  createSharedWorkspace(enterpriseId: string, name: string): Promise<void>;
  listSharedProjects(enterpriseId: string): Promise<SharedProjectEnrollment[]>;
  /**
   * The loose record type means that field names are not checked at compile time. A misspelled
   * canonicalRepoId or workspaceId would go out as written.
   */
  enrollSharedProject(enterpriseId: string, enrolment: Record<string, string>): Promise<void>;
  getSharedProjectPolicy(enrollmentId: string): Promise<SharedProjectPolicy>;
  /**
   * Takes just the three flags. The policy's two ids are left out, as the enrollment is named by
   * the first argument.
   */
  updateSharedProjectPolicy(
    enrollmentId: string,
    policy: Pick<
      SharedProjectPolicy,
      "allowDegradedProviderSupport" | "allowLocalFallback" | "requireFullProviderSupport"
    >,
  ): Promise<void>;
  markSharedProjectPendingRemoval(enrollmentId: string): Promise<void>;
  removeSharedProject(enrollmentId: string): Promise<void>;
  listSharedDocuments(enterpriseId: string): Promise<SharedDocument[]>;
  createSharedDocument(enterpriseId: string, document: { kind: string; title: string }): Promise<string>;
  /**
   * Resolves to the version's id, which activation and bindings need. Activation takes that id
   * alone, without the document.
   */
  createSharedDocumentVersion(documentId: string, version: { contentMd: string }): Promise<string>;
  activateSharedDocumentVersion(versionId: string): Promise<void>;
  listSharedDocumentBindings(enterpriseId: string): Promise<SharedDocumentBinding[]>;
  /**
   * The version has to belong to the document named beside it; the server refuses a mixed pair and
   * the promise rejects.
   */
  createSharedDocumentBinding(enterpriseId: string, binding: Record<string, string>): Promise<void>;
  getSharedContextDiagnostics(
    enterpriseId: string,
    query: rest.AuthoredContextQuery,
  ): Promise<SharedContextDiagnosticsReport>;
  getRuntimeAuthoredContext(
    enterpriseId: string,
    query: rest.AuthoredContextQuery,
  ): Promise<RuntimeAuthoredBinding[]>;
  /** The `persisted` record of the server's processing snapshot, as stored. */
  fetchRuntimeConfig(serverId: string): Promise<ProcessingSnapshot>;
  updateRuntimeConfig(serverId: string, config: object): Promise<ProcessingSnapshot>;
  /**
   * The fallback must be the complete configuration with the changes already applied, because it
   * is sent as a whole PUT when the server cannot patch. Passing just the changes there would
   * offer them as the entire configuration.
   */
  patchRuntimeConfig(serverId: string, changes: object, fallback: object): Promise<ProcessingSnapshot>;
  getPersonalCloudMemory(query: Record<string, string | number>): Promise<MemoryQueryResult>;
  getEnterpriseSharedMemory(
    enterpriseId: string,
    query: Record<string, string | number>,
  ): Promise<MemoryQueryResult>;
  deletePersonalCloudMemory(id: string): Promise<void>;
  deleteEnterpriseSharedMemory(enterpriseId: string, id: string): Promise<void>;
}

/** The server's processing snapshot; `persisted` is the stored record, normalised only where read. */
export interface ProcessingSnapshot {
  persisted: Record<string, unknown>;
}

/**
 * Reads reply.snapshot.persisted and gives an empty record if either level is missing or not a
 * record. The copy is shallow: adding or replacing a top-level field leaves the reply alone, but
 * nested objects are still shared with it.
 */
export function parseProcessingSnapshot(reply: unknown): ProcessingSnapshot {
  const snapshot = isObject(reply) && isObject(reply.snapshot) ? reply.snapshot : {};
  return { persisted: isObject(snapshot.persisted) ? { ...snapshot.persisted } : {} };
}

/**
 * Arrays have to be excluded because spreading one gives index keys: [7, 8] would become a record
 * with the fields 0 and 1.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Drops the reply so that no unparsed data reaches a panel. The await matters: the caller's
 * promise settles after the request does, and a rejection passes through unchanged.
 */
const done = async (request: Promise<unknown>) => {
  await request;
};

/** The shared-context operations over the page's REST client. */
export function restSharedContextApi(api: ApiClient): SharedContextApi {
  // The methods close over the client and hold no state of their own, so a client configured after
  // this call is used with its new settings.
  return {
    listTeams: async () => parseEnterpriseSummaries(await rest.listTeams(api)),
    getTeam: async (id) => parseEnterpriseDetail(await rest.getTeam(api, id)),
    // The key names the record that may wrap the id, so both {id} and {team: {id}} are understood.
    // The document and version creations below do the same with their own keys.
    createTeam: async (name) => createdId(await rest.createTeam(api, name), "team"),
    createTeamInvite: async (teamId, role, email) =>
      parseInviteToken(await rest.createTeamInvite(api, teamId, role, email)),
    joinTeamByToken: async (token) => parseJoinedTeamId(await rest.joinTeamByToken(api, token)),
    updateTeamMemberRole: (teamId, userId, role) =>
      done(rest.updateTeamMemberRole(api, teamId, userId, role)),
    removeTeamMember: (teamId, userId) => done(rest.removeTeamMember(api, teamId, userId)),
    listSharedWorkspaces: async (id) => parseWorkspaces(await rest.listSharedWorkspaces(api, id)),
    createSharedWorkspace: (id, name) => done(rest.createSharedWorkspace(api, id, name)),
    listSharedProjects: async (id) => parseProjects(await rest.listSharedProjects(api, id)),
    enrollSharedProject: (id, enrolment) => done(rest.enrollSharedProject(api, id, enrolment)),
    getSharedProjectPolicy: async (id) => parseProjectPolicy(await rest.getSharedProjectPolicy(api, id)),
    updateSharedProjectPolicy: (id, policy) => done(rest.updateSharedProjectPolicy(api, id, policy)),
    markSharedProjectPendingRemoval: (id) => done(rest.markSharedProjectPendingRemoval(api, id)),
    removeSharedProject: (id) => done(rest.removeSharedProject(api, id)),
    listSharedDocuments: async (id) => parseDocuments(await rest.listSharedDocuments(api, id)),
    createSharedDocument: async (id, document) =>
      createdId(await rest.createSharedDocument(api, id, document), "document"),
    createSharedDocumentVersion: async (id, version) =>
      createdId(await rest.createSharedDocumentVersion(api, id, version), "version"),
    activateSharedDocumentVersion: (id) => done(rest.activateSharedDocumentVersion(api, id)),
    listSharedDocumentBindings: async (id) => parseBindings(await rest.listSharedDocumentBindings(api, id)),
    createSharedDocumentBinding: (id, binding) => done(rest.createSharedDocumentBinding(api, id, binding)),
    getSharedContextDiagnostics: async (id, query) =>
      parseDiagnosticsReport(await rest.getSharedContextDiagnostics(api, id, query)),
    getRuntimeAuthoredContext: async (id, query) =>
      parseRuntimeBindings(await rest.getRuntimeAuthoredContext(api, id, query)),
    // Reading, replacing and patching all answer through the same parser, so after a write the
    // caller can take the returned record as the new stored state without fetching again.
    fetchRuntimeConfig: async (serverId) =>
      parseProcessingSnapshot(await rest.fetchSharedContextRuntimeConfig(api, serverId)),
    updateRuntimeConfig: async (serverId, config) =>
      parseProcessingSnapshot(await rest.updateSharedContextRuntimeConfig(api, serverId, config)),
    // Both bodies are handed on together; the choice between patch and whole write is made below
    // this layer, and the caller gets the same kind of answer either way.
    patchRuntimeConfig: async (serverId, changes, fallback) =>
      parseProcessingSnapshot(await rest.patchSharedContextMemorySettings(api, serverId, changes, fallback)),
    getPersonalCloudMemory: async (query) => parseMemoryResult(await rest.getPersonalCloudMemory(api, query)),
    // Personal and enterprise memory share one result parser, so a panel can show either with the
    // same code.
    getEnterpriseSharedMemory: async (id, query) =>
      parseMemoryResult(await rest.getEnterpriseSharedMemory(api, id, query)),
    deletePersonalCloudMemory: (id) => done(rest.deletePersonalCloudMemory(api, id)),
    deleteEnterpriseSharedMemory: (enterpriseId, id) =>
      done(rest.deleteEnterpriseSharedMemory(api, enterpriseId, id)),
  };
}
