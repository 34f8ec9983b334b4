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
  createTeam(name: string): Promise<string>;
  createTeamInvite(teamId: string, role: string, email?: string): Promise<string>;
  joinTeamByToken(token: string): Promise<string>;
  updateTeamMemberRole(teamId: string, userId: string, role: string): Promise<void>;
  removeTeamMember(teamId: string, userId: string): Promise<void>;
  listSharedWorkspaces(enterpriseId: string): Promise<SharedWorkspace[]>;
  createSharedWorkspace(enterpriseId: string, name: string): Promise<void>;
  listSharedProjects(enterpriseId: string): Promise<SharedProjectEnrollment[]>;
  enrollSharedProject(enterpriseId: string, enrolment: Record<string, string>): Promise<void>;
  getSharedProjectPolicy(enrollmentId: string): Promise<SharedProjectPolicy>;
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
  createSharedDocumentVersion(documentId: string, version: { contentMd: string }): Promise<string>;
  activateSharedDocumentVersion(versionId: string): Promise<void>;
  listSharedDocumentBindings(enterpriseId: string): Promise<SharedDocumentBinding[]>;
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

export function parseProcessingSnapshot(reply: unknown): ProcessingSnapshot {
  const snapshot = isObject(reply) && isObject(reply.snapshot) ? reply.snapshot : {};
  return { persisted: isObject(snapshot.persisted) ? { ...snapshot.persisted } : {} };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const done = async (request: Promise<unknown>) => {
  await request;
};

export const restSharedContextApi: SharedContextApi = {
  listTeams: async () => parseEnterpriseSummaries(await rest.listTeams()),
  getTeam: async (id) => parseEnterpriseDetail(await rest.getTeam(id)),
  createTeam: async (name) => createdId(await rest.createTeam(name), "team"),
  createTeamInvite: async (teamId, role, email) =>
    parseInviteToken(await rest.createTeamInvite(teamId, role, email)),
  joinTeamByToken: async (token) => parseJoinedTeamId(await rest.joinTeamByToken(token)),
  updateTeamMemberRole: (teamId, userId, role) => done(rest.updateTeamMemberRole(teamId, userId, role)),
  removeTeamMember: (teamId, userId) => done(rest.removeTeamMember(teamId, userId)),
  listSharedWorkspaces: async (id) => parseWorkspaces(await rest.listSharedWorkspaces(id)),
  createSharedWorkspace: (id, name) => done(rest.createSharedWorkspace(id, name)),
  listSharedProjects: async (id) => parseProjects(await rest.listSharedProjects(id)),
  enrollSharedProject: (id, enrolment) => done(rest.enrollSharedProject(id, enrolment)),
  getSharedProjectPolicy: async (id) => parseProjectPolicy(await rest.getSharedProjectPolicy(id)),
  updateSharedProjectPolicy: (id, policy) => done(rest.updateSharedProjectPolicy(id, policy)),
  markSharedProjectPendingRemoval: (id) => done(rest.markSharedProjectPendingRemoval(id)),
  removeSharedProject: (id) => done(rest.removeSharedProject(id)),
  listSharedDocuments: async (id) => parseDocuments(await rest.listSharedDocuments(id)),
  createSharedDocument: async (id, document) =>
    createdId(await rest.createSharedDocument(id, document), "document"),
  createSharedDocumentVersion: async (id, version) =>
    createdId(await rest.createSharedDocumentVersion(id, version), "version"),
  activateSharedDocumentVersion: (id) => done(rest.activateSharedDocumentVersion(id)),
  listSharedDocumentBindings: async (id) => parseBindings(await rest.listSharedDocumentBindings(id)),
  createSharedDocumentBinding: (id, binding) => done(rest.createSharedDocumentBinding(id, binding)),
  getSharedContextDiagnostics: async (id, query) =>
    parseDiagnosticsReport(await rest.getSharedContextDiagnostics(id, query)),
  getRuntimeAuthoredContext: async (id, query) =>
    parseRuntimeBindings(await rest.getRuntimeAuthoredContext(id, query)),
  fetchRuntimeConfig: async (serverId) =>
    parseProcessingSnapshot(await rest.fetchSharedContextRuntimeConfig(serverId)),
  updateRuntimeConfig: async (serverId, config) =>
    parseProcessingSnapshot(await rest.updateSharedContextRuntimeConfig(serverId, config)),
  patchRuntimeConfig: async (serverId, changes, fallback) =>
    parseProcessingSnapshot(await rest.patchSharedContextMemorySettings(serverId, changes, fallback)),
  getPersonalCloudMemory: async (query) => parseMemoryResult(await rest.getPersonalCloudMemory(query)),
  getEnterpriseSharedMemory: async (id, query) =>
    parseMemoryResult(await rest.getEnterpriseSharedMemory(id, query)),
  deletePersonalCloudMemory: (id) => done(rest.deletePersonalCloudMemory(id)),
  deleteEnterpriseSharedMemory: (enterpriseId, id) =>
    done(rest.deleteEnterpriseSharedMemory(enterpriseId, id)),
};
