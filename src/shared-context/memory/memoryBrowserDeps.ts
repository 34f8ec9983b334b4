/*
 * Declares what the records browser takes from its surroundings: the server calls behind the cloud
 * and enterprise lists, the shared request core and project picker, and callbacks that read the
 * enterprise selection and set or clear a load error per section.
 */
import type { SharedContextLoadSection } from "../loadErrors";
import type { MemoryQueryResult } from "./memoryRecords";
import type { MemoryCore } from "./memoryRequests";
import type { ProjectPicker } from "./projectPicker";

export interface MemoryServerApi {
  getPersonalCloudMemory(query: Record<string, string | number>): Promise<MemoryQueryResult>;
  getEnterpriseSharedMemory(
    enterpriseId: string,
    query: Record<string, string | number>,
  ): Promise<MemoryQueryResult>;
  deletePersonalCloudMemory(id: string): Promise<void>;
  deleteEnterpriseSharedMemory(enterpriseId: string, id: string): Promise<void>;
}

export interface MemoryBrowserDeps {
  core: MemoryCore;
  projects: ProjectPicker;
  api: MemoryServerApi;
  selectedEnterpriseId(): string;
  /**
   * Gates the enterprise query: no request goes out for an id that is outside the known teams.
   */
  isKnownTeam(id: string): boolean;
  recordLoadError(section: SharedContextLoadSection, error: unknown): void;
  clearLoadError(section: SharedContextLoadSection): void;
  /** Runs the daemon-side tools' refresh after a change the daemon confirmed. */
  refreshTools(): void;
}
