/**
 * Why a section of the shared-context panel failed to load, and the lines each tab shows for it.
 */
import { loadFailureDetail } from "./failureLine";

export type SharedContextTab =
  "enterprise" | "members" | "projects" | "knowledge" | "processing" | "memory" | "mcp" | "skills";

/**
 * The element type rejects a misspelt tab but not a forgotten one: a name added to the union and
 * left out here still compiles.
 */
export const SHARED_CONTEXT_TABS: readonly SharedContextTab[] = [
  "enterprise",
  "members",
  "projects",
  "knowledge",
  "processing",
  "memory",
  "mcp",
  "skills",
];

export type SharedContextLoadSection =
  "teams" | "enterprise" | "policy" | "runtimeConfig" | "cloudMemory" | "enterpriseMemory";

export type SharedContextLoadErrorKind =
  "not_found" | "forbidden" | "unauthorized" | "unavailable" | "network" | "other";

/**
 * `status` is null when the thrown value carried no finite number, and `detail` keeps the raw
 * message, unworded.
 */
export interface SharedContextLoadError {
  kind: SharedContextLoadErrorKind;
  status: number | null;
  detail: string;
}

const ENTERPRISE_TABS: readonly SharedContextTab[] = ["enterprise", "members", "projects", "knowledge"];

/**
 * One failure can show on several tabs: `teams` reaches four, `runtimeConfig` two. No section
 * lists `mcp` or `skills`, so those tabs get no lines. The Record type forces an entry for a newly
 * added section.
 */
const SECTION_TABS: Readonly<Record<SharedContextLoadSection, readonly SharedContextTab[]>> = {
  teams: ENTERPRISE_TABS,
  enterprise: ENTERPRISE_TABS,
  policy: ["projects"],
  runtimeConfig: ["processing", "memory"],
  cloudMemory: ["memory"],
  enterpriseMemory: ["memory"],
};

/**
 * Reads `status` by shape, not by error class, so a plain object such as `{ status: 403 }` is
 * classified too.
 */
export function classifySharedContextLoadError(error: unknown): SharedContextLoadError {
  const detail = error instanceof Error ? error.message : String(error);
  const raw =
    typeof error === "object" && error !== null ? (error as { status?: unknown }).status : undefined;
  const status = typeof raw === "number" && Number.isFinite(raw) ? raw : null;
  // `fetch` rejects with a TypeError when no reply arrives, hence "network" for a TypeError
  // without a status.
  if (status === null) return { kind: error instanceof TypeError ? "network" : "other", status, detail };
  // Exact codes are tested before the range: 404 gives "not_found", 503 "unavailable", and 409 or
  // 422 falls through to "other".
  const kind: SharedContextLoadErrorKind =
    status === 404
      ? "not_found"
      : status === 403
        ? "forbidden"
        : status === 401
          ? "unauthorized"
          : status >= 500
            ? "unavailable"
            : "other";
  return { kind, status, detail };
}

export interface LoadErrorLine {
  section: SharedContextLoadSection;
  key: string;
  values: { section: string; status: string; detail: string };
}

/** The lines of the failures shown on a tab, in the order the failures were recorded. */
export function loadErrorLines(
  errors: ReadonlyMap<SharedContextLoadSection, SharedContextLoadError>,
  tab: SharedContextTab,
  t: (key: string) => string,
): LoadErrorLine[] {
  const lines: LoadErrorLine[] = [];
  // A Map iterates by first insertion, so recording a section again keeps its old place.
  for (const [section, error] of errors) {
    if (!SECTION_TABS[section].includes(tab)) continue;
    // The raw detail is worded just for "other"; the remaining kinds pass an empty string.
    lines.push({
      section,
      key: `sharedContext.management.loadError.${error.kind}`,
      values: {
        section: t(`sharedContext.management.loadSection.${section}`),
        status: error.status === null ? "" : String(error.status),
        detail: error.kind === "other" ? loadFailureDetail(error.detail, t) : "",
      },
    });
  }
  return lines;
}
