/**
 * Verification machines: the profiles that let agents use one of the user's machines (a controlled node
 * or an SSH target named by an alias) for verification work, bound for the user or one project.
 */

import { createContext } from "preact";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { usePageInstance } from "../base/pageInstance";

export const VERIFICATION_MACHINES_API_BASE = "/api/verification-machines";

export const VerificationMachineScope = Object.freeze({ USER: "user", PROJECT: "project" } as const);
export type VerificationMachineScope =
  (typeof VerificationMachineScope)[keyof typeof VerificationMachineScope];
export const VerificationMachineKind = Object.freeze({
  CONTROLLED_NODE: "controlled_node",
  SSH: "ssh",
} as const);
export type VerificationMachineKind = (typeof VerificationMachineKind)[keyof typeof VerificationMachineKind];
export const VerificationMachineStatus = Object.freeze({
  UNVERIFIED: "unverified",
  VERIFIED: "verified",
  UNREACHABLE: "unreachable",
  UNAUTHORIZED: "unauthorized",
} as const);
export type VerificationMachineStatus =
  (typeof VerificationMachineStatus)[keyof typeof VerificationMachineStatus];

export interface VerificationMachineProfile {
  id: string;
  scope: VerificationMachineScope;
  scopeKey: string;
  alias: string;
  kind: VerificationMachineKind;
  target: string;
  enabled: boolean;
  revision: unknown;
  lastVerificationStatus: VerificationMachineStatus;
}

export interface VerificationMachineInput {
  id?: string;
  expectedRevision?: unknown;
  scope: VerificationMachineScope;
  scopeKey: string;
  alias: string;
  kind: VerificationMachineKind;
  target: string;
  enabled: boolean;
}

export interface VerificationMachinePage {
  profiles: VerificationMachineProfile[];
  nextCursor?: string;
}

type Fetch = ApiClient["apiFetch"];

export function createVerificationMachineClient(fetch: Fetch) {
  const listPage = async (
    projectKey: string | null | undefined,
    options: { includeAllProjects?: boolean; cursor?: string; limit?: number } = {},
  ): Promise<VerificationMachinePage> => {
    const query = new URLSearchParams();
    const project = (projectKey ?? "").trim();
    if (project) query.set("projectKey", project);
    if (options.includeAllProjects) query.set("includeAllProjects", "1");
    if (options.cursor !== undefined) query.set("cursor", options.cursor);
    if (options.limit !== undefined) query.set("limit", String(options.limit));
    const search = query.toString();
    const reply = await fetch<{ profiles?: unknown; nextCursor?: unknown } | null>(
      search ? `${VERIFICATION_MACHINES_API_BASE}?${search}` : VERIFICATION_MACHINES_API_BASE,
    );
    const page: VerificationMachinePage = {
      profiles: Array.isArray(reply?.profiles) ? (reply.profiles as VerificationMachineProfile[]) : [],
    };
    if (typeof reply?.nextCursor === "string" && reply.nextCursor) page.nextCursor = reply.nextCursor;
    return page;
  };

  const list = async (
    projectKey: string | null | undefined,
    options: { includeAllProjects?: boolean } = {},
  ): Promise<VerificationMachineProfile[]> => {
    if (!options.includeAllProjects) return (await listPage(projectKey)).profiles;
    const seenIds = new Set<string>();
    const usedCursors = new Set<string>();
    const profiles: VerificationMachineProfile[] = [];
    let cursor: string | undefined;
    // A server that hands back a cursor it already gave cannot keep the client looping.
    for (;;) {
      const page = await listPage(projectKey, { includeAllProjects: true, cursor });
      for (const profile of page.profiles) {
        if (seenIds.has(profile.id)) continue;
        seenIds.add(profile.id);
        profiles.push(profile);
      }
      if (!page.nextCursor || usedCursors.has(page.nextCursor)) return profiles;
      usedCursors.add(page.nextCursor);
      cursor = page.nextCursor;
    }
  };

  return {
    listVerificationMachinePage: listPage,
    listVerificationMachinesPage: listPage,
    listVerificationMachines: list,
    async saveVerificationMachine(input: VerificationMachineInput): Promise<VerificationMachineProfile> {
      const reply = await fetch<{ profile: VerificationMachineProfile }>(VERIFICATION_MACHINES_API_BASE, {
        method: "PUT",
        body: JSON.stringify(input),
      });
      return reply.profile;
    },
    async deleteVerificationMachine(id: string, expectedRevision?: unknown): Promise<void> {
      const query =
        expectedRevision === undefined || expectedRevision === null
          ? ""
          : `?expectedRevision=${encodeURIComponent(String(expectedRevision))}`;
      await fetch(`${VERIFICATION_MACHINES_API_BASE}/${encodeURIComponent(id)}${query}`, {
        method: "DELETE",
      });
    },
  };
}

export type VerificationMachineClient = ReturnType<typeof createVerificationMachineClient>;

/** The App's client, made over its REST client; a screen drawn outside it keeps its own. */
export const VerificationMachineClientContext = createContext<VerificationMachineClient | null>(null);

export function useVerificationMachineClient(given?: VerificationMachineClient): VerificationMachineClient {
  const api = useApiClient();
  return usePageInstance(
    VerificationMachineClientContext,
    () => createVerificationMachineClient((path, options) => api.apiFetch(path, options)),
    given,
  );
}

/**
 * The save that binds a target from the quick panel: an existing profile of the same scope, scope key,
 * kind and target is updated (its id and revision sent) instead of gaining a second binding.
 */
export function verificationBindingInput(
  profiles: readonly VerificationMachineProfile[],
  binding: {
    scope: VerificationMachineScope;
    projectKey?: string | null;
    alias: string;
    kind: VerificationMachineKind;
    target: string;
  },
): VerificationMachineInput {
  const scopeKey =
    binding.scope === VerificationMachineScope.PROJECT ? (binding.projectKey ?? "").trim() : "";
  const existing = profiles.find(
    (profile) =>
      profile.scope === binding.scope &&
      (profile.scopeKey ?? "") === scopeKey &&
      profile.kind === binding.kind &&
      profile.target === binding.target,
  );
  return {
    ...(existing ? { id: existing.id, expectedRevision: existing.revision } : {}),
    scope: binding.scope,
    scopeKey,
    alias: binding.alias,
    kind: binding.kind,
    target: binding.target,
    enabled: true,
  };
}

export const verificationBusyKey = (kind: string, target: string) => `${kind}:${target}`;
