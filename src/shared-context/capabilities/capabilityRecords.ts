/**
 * Capability install operations as the server returns them, parsed once into typed records, and the
 * values the card derives from one: state classes, key parts, progress, findings and warnings.
 */

export const CAPABILITY_STATES = [
  "queued",
  "acquiring",
  "scanning",
  "auditing",
  "awaiting_confirmation",
  "installing",
  "syncing",
  "installed",
  "rework",
  "failed",
  "cancelled",
] as const;
export type CapabilityOperationState = (typeof CAPABILITY_STATES)[number];

/**
 * Takes the first five states, "queued" to "awaiting_confirmation". This depends on the order of
 * CAPABILITY_STATES: a state inserted before the fifth place would push "awaiting_confirmation"
 * out, and it could then no longer be cancelled.
 */
const PRE_CONFIRMATION: ReadonlySet<string> = new Set(CAPABILITY_STATES.slice(0, 5));
const TERMINAL: ReadonlySet<string> = new Set(["installed", "rework", "failed", "cancelled"]);
/** The states a confirmation reply may hold; any other means the server did not take it. */
export const ACCEPTED_CONFIRMATION_STATES: ReadonlySet<string> = new Set([
  "installing",
  "syncing",
  "installed",
]);

export interface CapabilityFinding {
  code: string;
  severity: string;
  message: string;
  path?: string;
}

export interface CapabilityOperation {
  id: string;
  /** Kept as sent: the card shows unknown states and kinds by their key part. */
  state: string;
  /**
   * Decides in the store which of two records with the same id is kept, and is sent back with a
   * confirmation or cancellation.
   */
  revision: number;
  /**
   * Orders the store's list only. It plays no part in choosing between two versions of one
   * operation.
   */
  updatedAt: number;
  providers: string[];
  machines: string[];
  kind?: string;
  /**
   * The server's own mark. When it is absent, the state decides.
   */
  terminal?: boolean;
  displayName?: string;
  capabilityName?: string;
  sourceLabel?: string;
  scope?: string;
  artifactDigest?: string;
  auditDigest?: string;
  findings: CapabilityFinding[];
  permissions: string[];
  tools: string[];
  stdioCommand: string[];
  updateDiff: string[];
  hasScripts?: boolean;
  hasExecutables?: boolean;
  progress?: number;
  readiness?: string;
  statusDetail?: string;
  errorCode?: string;
  retryable?: boolean;
  canConfirm?: boolean;
  canCancel?: boolean;
}

type Wire = Record<string, unknown>;

const isRecord = (value: unknown): value is Wire =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything but an array gives an empty list, and items that are not strings are dropped: ["a", 3,
 * "b"] becomes ["a", "b"]. Callers can therefore use the list fields without a null check.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

const TEXT_FIELDS = [
  "kind",
  "displayName",
  "capabilityName",
  "sourceLabel",
  "scope",
  "artifactDigest",
  "auditDigest",
  "readiness",
  "statusDetail",
  "errorCode",
] as const;
const FLAG_FIELDS = [
  "terminal",
  "hasScripts",
  "hasExecutables",
  "retryable",
  "canConfirm",
  "canCancel",
] as const;

/**
 * Missing texts become "", so an incomplete finding is still shown rather than lost. Only a value
 * that is not a plain record gives null. An empty path is left off.
 */
function parseFinding(value: unknown): CapabilityFinding | null {
  if (!isRecord(value)) return null;
  const finding: CapabilityFinding = {
    code: typeof value.code === "string" ? value.code : "",
    severity: typeof value.severity === "string" ? value.severity : "",
    message: typeof value.message === "string" ? value.message : "",
  };
  if (typeof value.path === "string" && value.path) finding.path = value.path;
  return finding;
}

/** Null for anything without an id, a state, a revision and an update time. */
export function parseCapabilityOperation(value: unknown): CapabilityOperation | null {
  if (!isRecord(value)) return null;
  const revision = finite(value.revision);
  const updatedAt = finite(value.updatedAt);
  if (typeof value.id !== "string" || !value.id || typeof value.state !== "string") return null;
  // Compared with undefined because 0 is a valid revision and a valid time.
  if (revision === undefined || updatedAt === undefined) return null;
  const operation: CapabilityOperation = {
    id: value.id,
    state: value.state,
    revision,
    updatedAt,
    providers: texts(value.providers),
    machines: texts(value.machines),
    findings: Array.isArray(value.findings)
      ? value.findings.map(parseFinding).filter((f): f is CapabilityFinding => f !== null)
      : [],
    permissions: texts(value.permissions),
    tools: texts(value.tools),
    stdioCommand: texts(value.stdioCommand),
    updateDiff: texts(value.updateDiff),
  };
  // A field of the wrong type is left unset instead of refusing the whole operation. Readers then
  // meet undefined, which the fallbacks to the state and the `!== false` checks rely on.
  for (const field of TEXT_FIELDS) {
    const text = value[field];
    if (typeof text === "string") operation[field] = text;
  }
  for (const field of FLAG_FIELDS) {
    const flag = value[field];
    if (typeof flag === "boolean") operation[field] = flag;
  }
  // Stored as sent, even outside 0 to 100; `operationProgress` limits it when it is read.
  const progress = finite(value.progress);
  if (progress !== undefined) operation.progress = progress;
  return operation;
}

/**
 * One malformed entry is dropped without losing the others, and a value that is not an array gives
 * an empty list.
 */
export function parseCapabilityOperations(value: unknown): CapabilityOperation[] {
  return Array.isArray(value)
    ? value.map(parseCapabilityOperation).filter((op): op is CapabilityOperation => op !== null)
    : [];
}

export const isPreConfirmation = (operation: Pick<CapabilityOperation, "state">) =>
  PRE_CONFIRMATION.has(operation.state);

/** An absent server mark leaves it to the state. */
export function isTerminalOperation(operation: Pick<CapabilityOperation, "state" | "terminal">): boolean {
  // A mark of false wins over the state here: "failed" with terminal false gives false.
  // `isOpenOperation` looks at both, so this function is not its exact opposite.
  return operation.terminal ?? TERMINAL.has(operation.state);
}

/** Open: neither marked terminal by the server nor in a terminal state. */
export function isOpenOperation(operation: Pick<CapabilityOperation, "state" | "terminal">): boolean {
  // A state this code does not know counts as open unless the server marks it terminal, so it goes
  // on being checked at the faster pace.
  return operation.terminal !== true && !TERMINAL.has(operation.state);
}

/** A value as a catalogue key segment and style variant. */
export function capabilityKeyPart(value: string | null | undefined): string {
  // Every character outside letters, digits, "_" and "-" becomes "_", so "a.b c" gives "a_b_c".
  // Null and undefined give "unknown", while an empty string stays empty.
  return (value ?? "unknown").replace(/[^A-Za-z0-9_-]/g, "_");
}
export const sanitizeCapabilityToken = capabilityKeyPart;

export function operationProgress(operation: Pick<CapabilityOperation, "state" | "progress">): number {
  const position = (CAPABILITY_STATES as readonly string[]).indexOf(operation.state);
  // Without a sent value, the place in CAPABILITY_STATES is used: "awaiting_confirmation" is
  // fifth, so 100 * 5 / 11 rounds to 45. An unknown state has index -1 and gives 0. The 11 is the
  // number of states and must change along with the list.
  const value = operation.progress ?? Math.round((100 * (position + 1)) / 11);
  return Math.min(100, Math.max(0, value));
}

/**
 * The same two digests that `confirmCapabilityOperation` demands before it sends anything.
 */
export const hasCompleteEvidence = (operation: CapabilityOperation) =>
  Boolean(operation.artifactDigest) && Boolean(operation.auditDigest);

/**
 * An absent `canConfirm` permits; only an explicit false from the server forbids. `isCancellable`
 * treats its flag the same way.
 */
export const isConfirmable = (operation: CapabilityOperation) =>
  operation.canConfirm !== false && operation.state === "awaiting_confirmation";

export const isCancellable = (operation: CapabilityOperation) =>
  isPreConfirmation(operation) && operation.canCancel !== false;

const BLOCKING = new Set(["critical", "high"]);

/**
 * Severity is compared without regard to case, so "HIGH" blocks. An empty or unknown severity
 * lands in `other`, and both lists keep the order they came in.
 */
export function splitFindings(findings: readonly CapabilityFinding[]): {
  blocking: CapabilityFinding[];
  other: CapabilityFinding[];
} {
  const blocking: CapabilityFinding[] = [];
  const other: CapabilityFinding[] = [];
  for (const finding of findings)
    (BLOCKING.has(finding.severity.toLowerCase()) ? blocking : other).push(finding);
  return { blocking, other };
}

export type ExecutionWarning =
  { kind: "scripts" } | { kind: "executables" } | { kind: "stdio"; command: string };

export function executionWarnings(operation: CapabilityOperation): ExecutionWarning[] {
  const warnings: ExecutionWarning[] = [];
  if (operation.hasScripts) warnings.push({ kind: "scripts" });
  if (operation.hasExecutables) warnings.push({ kind: "executables" });
  // The parts are joined by spaces for display, so ["run", "a b"] reads "run a b" and the limits
  // between arguments are no longer visible.
  if (operation.stdioCommand.length > 0)
    warnings.push({ kind: "stdio", command: operation.stdioCommand.join(" ") });
  return warnings;
}

/** The first name the server gave; null leaves the card's pending name. */
export function operationName(operation: CapabilityOperation): string | null {
  // Uses `||` so that an empty name is passed over as well as a missing one.
  return operation.displayName || operation.capabilityName || operation.sourceLabel || null;
}
