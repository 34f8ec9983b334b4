/**
 * What a step of an advanced workflow may do: the script a script node runs, the files a node may
 * write, and what a run reads when it starts. The validators never change their input and never fail
 * on any JSON value; every finding is a workflow diagnostic at a field path.
 */
import {
  createWorkflowDiagnostic,
  P2pArtifactConvention,
  P2pContextSourceKind,
  type WorkflowDiagnostic,
} from "../../protocol/p2p";
import { utf8ByteLength } from "../../protocol/recordValidation";
import {
  isWorkflowObject,
  P2P_ARTIFACT_PATH_DEPTH,
  P2P_ARTIFACT_PATH_LIMIT,
  P2P_CONTEXT_SOURCE_ID_BYTES,
  P2P_CONTEXT_SOURCE_MAX_BYTES,
  P2P_CONTEXT_TOTAL_MAX_BYTES,
  P2pPermissionScopes,
} from "./workflowVocabulary";

export interface ScriptCaps {
  stdinBytes: number;
  stdoutBytes: number;
  stderrBytes: number;
  machineOutputBytes: number;
}

/**
 * The four keys double as the list of cap names that normalizeScriptCaps accepts. The object is
 * frozen and that function spreads it into a new one, so changing a contract's caps leaves these
 * defaults alone.
 */
export const DEFAULT_SCRIPT_CAPS: Readonly<ScriptCaps> = Object.freeze({
  stdinBytes: 65536,
  stdoutBytes: 262144,
  stderrBytes: 131072,
  machineOutputBytes: 131072,
});

export const SymlinkPolicies = Object.freeze(["reject_all", "allow_existing_under_root"] as const);
export const SourceBehaviors = Object.freeze(["fail", "skip"] as const);
export const ScriptCommandKinds = Object.freeze(["argv", "interpreter"] as const);
/**
 * One to 128 capitals, digits or underscores, not starting with a digit: "PATH" and "_X1" pass,
 * "path" and "1X" fail. Without a global flag, repeated test calls carry no position over.
 */
export const ENV_VAR_NAME_PATTERN = /^[A-Z_][A-Z0-9_]{0,127}$/;

/**
 * Built field by field from checked input, so unknown keys of the input do not get in. The caps
 * are complete even when the input named none; the other optional fields are absent when the input
 * gave no usable value.
 */
export interface ScriptContract {
  commandKind: (typeof ScriptCommandKinds)[number];
  argv: string[];
  interpreter?: string;
  stdin?: string;
  envAllowlist?: string[];
  requiredMachineOutput?: boolean;
  timeoutMs?: number;
  caps: ScriptCaps;
}

/**
 * Narrow on `ok` to reach the contract. Both arms carry `diagnostics`, so a caller that only wants
 * the findings can read it without narrowing.
 */
export type ScriptContractResult =
  { ok: true; contract: ScriptContract; diagnostics: [] } | { ok: false; diagnostics: WorkflowDiagnostic[] };

type Rec = Record<string, unknown>;
/**
 * Own keys only, so an inherited name such as "toString" does not count. A key that is present
 * with the value undefined does count, and its value is then checked like any other.
 */
const has = (record: Rec, key: string) => Object.hasOwn(record, key);
const isText = (v: unknown): v is string => typeof v === "string";
const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
/**
 * Both ends are inclusive. Strings, NaN, fractions and Infinity fail even without a maximum,
 * because the value must first be a whole number.
 */
const wholeIn = (v: unknown, min: number, max = Number.POSITIVE_INFINITY) =>
  isWhole(v) && v >= min && v <= max;
const listed = (values: readonly string[], v: unknown) => isText(v) && values.includes(v);

export function isEnvVarName(value: unknown): boolean {
  return isText(value) && ENV_VAR_NAME_PATTERN.test(value);
}

/** Not empty, no NUL or backslash, not rooted, no drive, and every "/" segment a plain name. */
export function isSafeRelativePath(value: unknown): value is string {
  if (!isText(value) || value === "" || value.includes("\0") || value.includes("\\")) return false;
  // Rules out absolute paths, the shell's home shorthand and Windows drives, including the
  // drive-relative form "C:notes.md", which has no slash after the colon.
  if (value.startsWith("/") || value.startsWith("~") || /^[A-Za-z]:/.test(value)) return false;
  // Empty segments fail too, so "a//b" and "docs/" are refused along with "a/../b"; "docs/plan.md"
  // passes.
  return value.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/**
 * Counts the non-empty segments, so "a/b/c" gives 3 and a doubled or trailing slash adds nothing.
 */
export function relativePathDepth(path: string): number {
  return path.split("/").filter(Boolean).length;
}

/**
 * An absent value means the defaults, while a given object overrides them key by key: {
 * stdoutBytes: 1024 } keeps the other three defaults. The result undefined means the value was
 * refused, and validateScriptContract reports that under "caps".
 */
export function normalizeScriptCaps(value: unknown): ScriptCaps | undefined {
  if (value === undefined) return { ...DEFAULT_SCRIPT_CAPS };
  if (!isWorkflowObject(value)) return undefined;
  const caps: ScriptCaps = { ...DEFAULT_SCRIPT_CAPS };
  for (const [key, cap] of Object.entries(value)) {
    // One unknown name or one value that is not a whole number from 0 up refuses the whole object,
    // so a misspelt cap cannot silently fall back to its default.
    if (!has(DEFAULT_SCRIPT_CAPS, key) || !wholeIn(cap, 0)) return undefined;
    caps[key as keyof ScriptCaps] = cap as number;
  }
  return caps;
}

const scriptContractFailure = (fieldPath: string): ScriptContractResult => ({
  ok: false,
  diagnostics: [createWorkflowDiagnostic("invalid_script_contract", "compile", { fieldPath })],
});

/** Stops at the first failure, which gives exactly one diagnostic. */
export function validateScriptContract(value: unknown, path = "script"): ScriptContractResult {
  if (!isWorkflowObject(value)) return scriptContractFailure(path);
  // An absent or null kind means "argv".
  const kind = value.commandKind ?? "argv";
  if (!listed(ScriptCommandKinds, kind)) return scriptContractFailure(`${path}.commandKind`);
  const argv = value.argv;
  // The first element must be non-empty text because it leads the command; later arguments may be
  // empty strings.
  if (!Array.isArray(argv) || argv.length === 0 || !isText(argv[0]) || argv[0] === "" || !argv.every(isText))
    return scriptContractFailure(`${path}.argv`);
  if (kind === "interpreter" && (!isText(value.interpreter) || value.interpreter === ""))
    return scriptContractFailure(`${path}.interpreter`);
  // The caps are resolved before stdin is looked at, because the stdin check needs the final
  // limit, whether given or default.
  const caps = normalizeScriptCaps(value.caps);
  if (!caps) return scriptContractFailure(`${path}.caps`);
  // Measured in UTF-8 bytes, not characters: with the default cap of 65536, a text of 21846
  // three-byte characters takes 65538 bytes and is refused, while 21845 of them fit.
  if (isText(value.stdin) && utf8ByteLength(value.stdin) > caps.stdinBytes)
    return scriptContractFailure(`${path}.stdin`);
  if (Array.isArray(value.envAllowlist) && !value.envAllowlist.every(isEnvVarName))
    return scriptContractFailure(`${path}.envAllowlist`);
  // A present timeout must be a whole number above 0; leaving the key out is how a script goes
  // without one.
  if (has(value, "timeoutMs") && !(isWhole(value.timeoutMs) && value.timeoutMs > 0))
    return scriptContractFailure(`${path}.timeoutMs`);
  // The arrays are copied, so later changes to the input do not reach the contract.
  const contract: ScriptContract = {
    commandKind: kind as ScriptContract["commandKind"],
    argv: [...argv],
    caps,
  };
  // Carried over only for the kind that had it checked; an interpreter given beside "argv" is
  // dropped.
  if (kind === "interpreter") contract.interpreter = value.interpreter as string;
  if (isText(value.stdin)) contract.stdin = value.stdin;
  if (Array.isArray(value.envAllowlist)) contract.envAllowlist = [...(value.envAllowlist as string[])];
  if (typeof value.requiredMachineOutput === "boolean")
    contract.requiredMachineOutput = value.requiredMachineOutput;
  if (typeof value.timeoutMs === "number") contract.timeoutMs = value.timeoutMs;
  return { ok: true, contract, diagnostics: [] };
}

export function scriptContractDiagnostics(value: unknown, path = "script"): WorkflowDiagnostic[] {
  return validateScriptContract(value, path).diagnostics;
}

/**
 * Collects every finding instead of stopping at the first, so one pass reports all bad fields.
 * They share one diagnostic code, and the field path tells them apart.
 */
export function validateArtifactSpec(value: unknown, path = "artifact"): WorkflowDiagnostic[] {
  const at = (field: string) =>
    createWorkflowDiagnostic("unsafe_artifact_path", "compile", { fieldPath: field });
  if (!isWorkflowObject(value)) return [at(path)];
  const found: WorkflowDiagnostic[] = [];
  if (!listed(P2pArtifactConvention, value.convention)) found.push(at(`${path}.convention`));
  if (has(value, "permissionScope") && !listed(P2pPermissionScopes, value.permissionScope))
    found.push(at(`${path}.permissionScope`));
  if (has(value, "symlinkPolicy") && !listed(SymlinkPolicies, value.symlinkPolicy))
    found.push(at(`${path}.symlinkPolicy`));
  const paths = value.paths;
  // A list that is missing, empty or longer than the limit gets one finding for the whole list,
  // and its entries are then not examined.
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > P2P_ARTIFACT_PATH_LIMIT) {
    found.push(at(`${path}.paths`));
  } else {
    paths.forEach((entry, i) => {
      // The path check runs first because it also proves the entry is text, which the depth count
      // needs. Eight segments, as in "a/b/c/d/e/f/g/h", are the deepest allowed.
      if (!isSafeRelativePath(entry) || relativePathDepth(entry) > P2P_ARTIFACT_PATH_DEPTH)
        found.push(at(`${path}.paths[${i}]`));
    });
  }
  return found;
}

export function validateDiscussionOffsetSource(value: unknown, path: string): WorkflowDiagnostic[] {
  const at = (field: string) =>
    createWorkflowDiagnostic("missing_context_source", "bind", { fieldPath: field });
  if (!isWorkflowObject(value)) return [at(path)];
  const found: WorkflowDiagnostic[] = [];
  if (!wholeIn(value.byteOffset, 0)) found.push(at(`${path}.byteOffset`));
  // From 8 hex digits up to 64, the full length of a SHA-256 digest, in either letter case.
  if (!(isText(value.sha256Prefix) && /^[0-9a-fA-F]{8,64}$/.test(value.sha256Prefix)))
    found.push(at(`${path}.sha256Prefix`));
  if (!wholeIn(value.sizeAtOffset, 0)) found.push(at(`${path}.sizeAtOffset`));
  return found;
}

/**
 * Findings carry the "bind" phase, unlike the "compile" phase of scripts and artifacts. An empty
 * list of sources is valid; a missing one ends the check at once.
 */
export function validateStartContext(value: unknown, path = "startContext"): WorkflowDiagnostic[] {
  const missing = (field: string) =>
    createWorkflowDiagnostic("missing_context_source", "bind", { fieldPath: field });
  const large = (field: string) =>
    createWorkflowDiagnostic("context_source_too_large", "bind", { fieldPath: field });
  if (!isWorkflowObject(value) || !Array.isArray(value.sources)) return [missing(path)];
  const found: WorkflowDiagnostic[] = [];
  if (has(value, "maxTotalBytes") && !wholeIn(value.maxTotalBytes, 0, P2P_CONTEXT_TOTAL_MAX_BYTES))
    found.push(large(`${path}.maxTotalBytes`));
  // Holds the accepted ids so far. Only the later of two equal ids is reported, and a refused id
  // is not added.
  const ids = new Set<string>();
  value.sources.forEach((source: unknown, i: number) => {
    const at = `${path}.sources[${i}]`;
    if (!isWorkflowObject(source)) {
      found.push(missing(at));
      return;
    }
    if (!listed(P2pContextSourceKind, source.kind)) found.push(missing(`${at}.kind`));
    const id = source.id;
    if (!isText(id) || id.trim() === "" || utf8ByteLength(id) > P2P_CONTEXT_SOURCE_ID_BYTES || ids.has(id))
      found.push(missing(`${at}.id`));
    else ids.add(id);
    // A present limit that is negative, fractional or not a number gets the same "too large" code
    // as one above the maximum.
    if (has(source, "maxBytes") && !wholeIn(source.maxBytes, 0, P2P_CONTEXT_SOURCE_MAX_BYTES))
      found.push(large(`${at}.maxBytes`));
    for (const key of ["missingBehavior", "binaryBehavior"]) {
      if (has(source, key) && !listed(SourceBehaviors, source[key])) found.push(missing(`${at}.${key}`));
    }
    if (has(source, "order") && !isWhole(source.order)) found.push(missing(`${at}.order`));
    // A file reference must have a path; other kinds may omit it, but a path they do give must
    // pass the same check.
    const needsPath = source.kind === "file_reference";
    if ((needsPath || has(source, "path")) && !isSafeRelativePath(source.path))
      found.push(createWorkflowDiagnostic("unsafe_artifact_path", "bind", { fieldPath: `${at}.path` }));
    if (has(source, "discussionOffset"))
      found.push(...validateDiscussionOffsetSource(source.discussionOffset, `${at}.discussionOffset`));
  });
  return found;
}
