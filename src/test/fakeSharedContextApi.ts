/*
 * Answers shared-context calls from fixed values and, in a few cases, from the arguments, with
 * nothing kept between calls. createTeam resolves to an id, yet listTeams goes on giving the list
 * that was passed in. hold supplies a promise that keeps a call pending until the test settles it,
 * so a panel can be examined while it loads.
 */
import { vi } from "vitest";
import { emptyMemoryResult } from "../shared-context/memory/memoryRecords";
import type { EnterpriseSummary } from "../shared-context/records";
import type { ProcessingSnapshot, SharedContextApi } from "../shared-context/sharedContextApi";

/**
 * A shared-context server for panel tests: every operation is a spy answering an empty or echoed
 * record; tests replace single answers with `mockResolvedValueOnce`, `mockRejectedValueOnce`, or a
 * held promise from `hold`.
 */
export type FakeSharedContextApi = {
  /**
   * Intersecting the spy type with the operation's own type lets a test script a call and still
   * pass the object where a SharedContextApi is wanted.
   */
  [K in keyof SharedContextApi]: ReturnType<typeof vi.fn> & SharedContextApi[K];
};

export function fakeSharedContextApi(teams: EnterpriseSummary[] = []): FakeSharedContextApi {
  // Wraps a record as the persisted part. By default fetchRuntimeConfig gives { persisted: {} },
  // updateRuntimeConfig echoes the config it got, and patchRuntimeConfig echoes its fallback
  // argument, not the changes.
  const snapshot = (persisted: Record<string, unknown> = {}): ProcessingSnapshot => ({ persisted });
  const api = {
    listTeams: vi.fn(async () => teams),
    getTeam: vi.fn(async (id: string) => ({ name: `Team ${id}`, myRole: "owner", members: [] })),
    createTeam: vi.fn(async () => "new-team"),
    createTeamInvite: vi.fn(async () => "token-1"),
    joinTeamByToken: vi.fn(async () => "joined-team"),
    updateTeamMemberRole: vi.fn(async () => undefined),
    removeTeamMember: vi.fn(async () => undefined),
    listSharedWorkspaces: vi.fn(async () => []),
    createSharedWorkspace: vi.fn(async () => undefined),
    listSharedProjects: vi.fn(async () => []),
    enrollSharedProject: vi.fn(async () => undefined),
    getSharedProjectPolicy: vi.fn(async (id: string) => ({
      enrollmentId: id,
      enterpriseId: "",
      allowDegradedProviderSupport: false,
      allowLocalFallback: true,
      requireFullProviderSupport: true,
    })),
    updateSharedProjectPolicy: vi.fn(async () => undefined),
    markSharedProjectPendingRemoval: vi.fn(async () => undefined),
    removeSharedProject: vi.fn(async () => undefined),
    listSharedDocuments: vi.fn(async () => []),
    createSharedDocument: vi.fn(async () => "doc-new"),
    createSharedDocumentVersion: vi.fn(async () => "ver-new"),
    activateSharedDocumentVersion: vi.fn(async () => undefined),
    listSharedDocumentBindings: vi.fn(async () => []),
    createSharedDocumentBinding: vi.fn(async () => undefined),
    getSharedContextDiagnostics: vi.fn(async () => ({
      retrievalMode: "shared_remote",
      visibilityState: "project_shared",
      remoteProcessedFreshness: "fresh",
      activeBindingCount: 0,
      appliedDocumentVersionIds: [],
      derivedOnDemand: false,
      persistedSnapshotAvailable: false,
      policy: {
        allowDegradedProviderSupport: true,
        allowLocalFallback: false,
        requireFullProviderSupport: false,
      },
    })),
    getRuntimeAuthoredContext: vi.fn(async () => []),
    fetchRuntimeConfig: vi.fn(async () => snapshot()),
    updateRuntimeConfig: vi.fn(async (_server: string, config: object) =>
      snapshot(config as Record<string, unknown>),
    ),
    patchRuntimeConfig: vi.fn(async (_server: string, _changes: object, fallback: object) =>
      snapshot(fallback as Record<string, unknown>),
    ),
    getPersonalCloudMemory: vi.fn(async () => emptyMemoryResult()),
    getEnterpriseSharedMemory: vi.fn(async () => emptyMemoryResult()),
    deletePersonalCloudMemory: vi.fn(async () => undefined),
    deleteEnterpriseSharedMemory: vi.fn(async () => undefined),
  };
  // The cast through unknown skips the check of these spies against SharedContextApi, so an
  // operation added there has to be added above by hand; the compiler will not ask for it.
  return api as unknown as FakeSharedContextApi;
}

/** A promise the test settles itself. */
export function hold<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, inside the constructor call, so both functions are assigned before
  // hold returns; the ! on their declarations tells the compiler so. Once the promise is settled,
  // further calls have no effect.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
