/*
 * Builds one object of separate signals that the request functions, the reply handlers and the
 * observation actions share by reference. Nothing here ties the signals together, so code that
 * changes several related ones batches its writes. Each call makes a fresh set.
 */
import { signal } from "@preact/signals";
import type { McpState, McpStatusReport } from "./mcpStatus";
import type { FeaturesState } from "./memoryFlags";
import type {
  MemoryFeatureRecord,
  MemoryObservation,
  MemoryPreferenceRecord,
  MemorySkillEntry,
} from "./memoryRecords";

/** The state of the memory tools card, with the initial values the panel opens with. */
export type MemoryToolTab = "status" | "preferences" | "skills" | "md-ingest" | "observations";

/**
 * Cleared by the reply to a promotion, whether it succeeded or not, and by a confirmed deletion.
 */
export interface PendingObservationPromotion {
  observationId: string;
  fromScope: string;
  toScope: string;
  reason?: string;
}

/**
 * The enabled signals start as null, meaning not yet known, which differs from a flag reported
 * off. Sets and maps are read-only typed: replace them with a new one, since a change in place
 * notifies nobody.
 */
export function createMemoryToolState() {
  return {
    memoryToolTab: signal<MemoryToolTab>("status"),
    featureRecords: signal<MemoryFeatureRecord[]>([]),
    featuresState: signal<FeaturesState>("idle"),
    pendingFeatureFlags: signal<ReadonlySet<string>>(new Set()),
    preferencesEnabled: signal<boolean | null>(null),
    skillsEnabled: signal<boolean | null>(null),
    mdIngestEnabled: signal<boolean | null>(null),
    observationStoreEnabled: signal<boolean | null>(null),
    preferences: signal<MemoryPreferenceRecord[]>([]),
    skills: signal<MemorySkillEntry[]>([]),
    observations: signal<MemoryObservation[]>([]),
    preferenceText: signal(""),
    preferenceSearch: signal(""),
    skillSearch: signal(""),
    editingPreferenceId: signal<string | null>(null),
    skillPreview: signal<{ key: string; layer: string; content: string } | null>(null),
    mdIngestResult: signal<{ filesChecked: number; observationsWritten: number } | null>(null),
    mdIngestScope: signal<string>("personal"),
    observationSearch: signal(""),
    observationScopeFilter: signal(""),
    observationClassFilter: signal(""),
    promotionTargetScope: signal("project_shared"),
    promotionReason: signal(""),
    pendingPromotion: signal<PendingObservationPromotion | null>(null),
    editingObservationId: signal<string | null>(null),
    observationEditText: signal(""),
    mcpReport: signal<McpStatusReport | null>(null),
    mcpState: signal<McpState>("idle"),
    providerConnected: signal<ReadonlyMap<string, boolean>>(new Map()),
  };
}

/**
 * Derived from the factory, so a signal added there reaches every user of the type.
 */
export type MemoryToolState = ReturnType<typeof createMemoryToolState>;
