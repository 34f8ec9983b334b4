/** The records and requests of verification machines, as the client and the screens read them. */
import type { ApiClient } from "../api/client";

/**
 * Listing and saving use this path itself; a delete appends the encoded id to it.
 */
export const VERIFICATION_MACHINES_API_BASE = "/api/verification-machines";

/**
 * The object and the type below share one name: code reads the strings from the frozen object, and
 * the type is the union of its values, "user" | "project". A member added here widens the type by
 * itself.
 */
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
  /**
   * Empty for the user scope and the trimmed project key for the project scope, as
   * `verificationBindingInput` builds and compares it.
   */
  scopeKey: string;
  alias: string;
  kind: VerificationMachineKind;
  target: string;
  enabled: boolean;
  /**
   * Opaque to the client, which does no arithmetic on it and only hands it back as
   * `expectedRevision` on a save or delete.
   */
  revision: unknown;
  lastVerificationStatus: VerificationMachineStatus;
}

export interface VerificationMachineInput {
  /**
   * `verificationBindingInput` sets the id and `expectedRevision` together when it updates a
   * profile, and leaves both out for a new one.
   */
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
  /**
   * Absent when no further page follows; otherwise it is passed back as `cursor` to get the next
   * one.
   */
  nextCursor?: string;
}

export type Fetch = ApiClient["apiFetch"];

/** The verification-machine requests; the page's client fetches their code at its first call. */
export interface VerificationMachineClient {
  listVerificationMachinePage(
    projectKey: string | null | undefined,
    options?: { includeAllProjects?: boolean; cursor?: string; limit?: number },
  ): Promise<VerificationMachinePage>;
  /**
   * The same request as `listVerificationMachinePage` under a second name.
   */
  listVerificationMachinesPage(
    projectKey: string | null | undefined,
    options?: { includeAllProjects?: boolean; cursor?: string; limit?: number },
  ): Promise<VerificationMachinePage>;
  /** Every page of profiles (with all projects, following the cursors); a repeated cursor ends it. */
  listVerificationMachines(
    projectKey: string | null | undefined,
    options?: { includeAllProjects?: boolean },
  ): Promise<VerificationMachineProfile[]>;
  saveVerificationMachine(input: VerificationMachineInput): Promise<VerificationMachineProfile>;
  /**
   * A null or undefined revision is not sent at all.
   */
  deleteVerificationMachine(id: string, expectedRevision?: unknown): Promise<void>;
}
