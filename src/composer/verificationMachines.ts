/**
 * Verification machines: the profiles that let agents use one of the user's machines (a controlled node
 * or an SSH target named by an alias) for verification work, bound for the user or one project. The
 * client's requests come with their own code (`verificationMachineRequests.ts`), fetched at its first
 * call.
 */

import { createContext } from "preact";
import { useApiClient } from "../api/apiClientContext";
import { usePageInstance } from "../base/pageInstance";
import { composerRequests } from "./composerRequestsOnDemand";
import {
  type Fetch,
  type VerificationMachineClient,
  type VerificationMachineInput,
  type VerificationMachineKind,
  type VerificationMachineProfile,
  VerificationMachineScope,
} from "./verificationMachineTypes";

export type {
  Fetch,
  VerificationMachineClient,
  VerificationMachineInput,
  VerificationMachinePage,
  VerificationMachineProfile,
} from "./verificationMachineTypes";
export {
  VERIFICATION_MACHINES_API_BASE,
  VerificationMachineKind,
  VerificationMachineScope,
  VerificationMachineStatus,
} from "./verificationMachineTypes";

export function createVerificationMachineClient(fetch: Fetch): VerificationMachineClient {
  const made = () => composerRequests().then((code) => code.verificationMachineRequests(fetch));
  return {
    listVerificationMachinePage: (projectKey, options) =>
      made().then((client) => client.listVerificationMachinePage(projectKey, options)),
    listVerificationMachinesPage: (projectKey, options) =>
      made().then((client) => client.listVerificationMachinesPage(projectKey, options)),
    listVerificationMachines: (projectKey, options) =>
      made().then((client) => client.listVerificationMachines(projectKey, options)),
    saveVerificationMachine: (input) => made().then((client) => client.saveVerificationMachine(input)),
    deleteVerificationMachine: (id, expectedRevision) =>
      made().then((client) => client.deleteVerificationMachine(id, expectedRevision)),
  };
}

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
