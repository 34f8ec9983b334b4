/**
 * MCP server entries that the daemon writes into every agent's settings: the validation of an entry,
 * the entry built from the form, and the form filled from a registry hit. An entry names a command
 * the agents will run, so nothing that does not validate is ever sent.
 */

export const MCP_TRANSPORTS = ["stdio", "http", "sse"] as const;
export type McpTransport = (typeof MCP_TRANSPORTS)[number];

/**
 * Lengths are compared with the string length, so they count UTF-16 units: a character outside the
 * basic plane counts as two. ENTRIES bounds the environment or the headers of one entry.
 */
export const McpEntryLimits = {
  NAME_CHARS: 64,
  URL_CHARS: 2000,
  COMMAND_CHARS: 200,
  ARGS: 32,
  ARG_CHARS: 1000,
  ENTRIES: 32,
  VALUE_CHARS: 4000,
} as const;
const VARIABLE_NAME_CHARS = 128;

export const RESERVED_MCP_SERVER_NAMES: readonly string[] = ["velmora-memory"];

/**
 * Compares without regard to case, so a name that differs from a reserved one only in capitals is
 * still refused. Both the validator and the panel's remove action rely on it.
 */
export function isReservedMcpServerName(name: string): boolean {
  const lower = name.toLowerCase();
  return RESERVED_MCP_SERVER_NAMES.some((reserved) => reserved.toLowerCase() === lower);
}

export type McpServerEntry =
  | { name: string; transport: "stdio"; command: string; args?: string[]; env?: Record<string, string> }
  | { name: string; transport: "http" | "sse"; url: string; headers?: Record<string, string> };

/**
 * The patterns are anchored at both ends and carry no multiline flag, so a trailing line break
 * fails the match. They have no global flag either, so repeated tests keep no position between
 * calls.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const PROGRAM = /^[A-Za-z0-9._+-]+$/;
const POSIX_PATH = /^\/[A-Za-z0-9._+\-/]+$/;
/**
 * Only the Windows form admits blanks, as in a path under Program Files. A blank in a bare program
 * name or a POSIX path fails, which is why a program typed together with its arguments is refused.
 */
const WINDOWS_PATH = /^[A-Za-z]:\\[A-Za-z0-9._+\-\\ ]+$/;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;
const LINE_BREAK_OR_NUL = /[\r\n\0]/;
/**
 * The IPv6 address has its brackets because the URL class reports the hostname that way.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isCleanText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max && !LINE_BREAK_OR_NUL.test(value);

/**
 * Accepts a bare program name or an absolute path. A relative path such as ./run matches none of
 * the three patterns, since the slash is missing from the program pattern and the POSIX one must
 * start with it.
 */
export const isValidMcpCommand = (command: unknown): command is string =>
  typeof command === "string" &&
  command.length <= McpEntryLimits.COMMAND_CHARS &&
  (PROGRAM.test(command) || POSIX_PATH.test(command) || WINDOWS_PATH.test(command));

export function isValidMcpUrl(value: unknown): value is string {
  if (typeof value !== "string" || value.length > McpEntryLimits.URL_CHARS) return false;
  let url: URL;
  // The URL constructor throws on text it can't parse, so the failure is turned into a plain
  // refusal here.
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}

/** Absent is empty; null refuses the whole entry. */
function variables(value: unknown, name: RegExp): Record<string, string> | null {
  if (value === undefined) return {};
  // An explicit null lands here and refuses the entry; only undefined counts as absent. Lists are
  // refused too, although they are objects.
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > McpEntryLimits.ENTRIES) return null;
  const out: Record<string, string> = {};
  for (const [key, text] of entries) {
    // One bad key or value refuses the whole map instead of being skipped, so an entry can't
    // quietly lose a variable the user typed.
    if (key.length > VARIABLE_NAME_CHARS || !name.test(key)) return null;
    if (!isCleanText(text, McpEntryLimits.VALUE_CHARS)) return null;
    out[key] = text;
  }
  return out;
}

/**
 * Turns an empty map into undefined so that the spreads in the validator leave the field out
 * altogether.
 */
const nonEmpty = (map: Record<string, string>) => (Object.keys(map).length > 0 ? map : undefined);

/**
 * Builds a new object from the checked fields instead of returning the input, so unknown extra
 * fields are dropped. Fields belonging to the other transport are not dropped but refuse the
 * entry.
 */
export function validateMcpServerEntry(value: unknown): McpServerEntry | null {
  if (!isRecord(value)) return null;
  const { name, transport } = value;
  if (typeof name !== "string" || name.length > McpEntryLimits.NAME_CHARS || !NAME.test(name)) return null;
  if (isReservedMcpServerName(name)) return null;
  if (transport === "stdio") {
    if (!isValidMcpCommand(value.command) || value.url !== undefined || value.headers !== undefined)
      return null;
    let args: string[] = [];
    if (value.args !== undefined) {
      if (!Array.isArray(value.args) || value.args.length > McpEntryLimits.ARGS) return null;
      if (!value.args.every((arg) => isCleanText(arg, McpEntryLimits.ARG_CHARS))) return null;
      // This is the caller's own array, not a copy, so it must not be changed after validation.
      args = value.args as string[];
    }
    const env = variables(value.env, ENV_NAME);
    // An empty map is truthy, so this catches only the null that means refusal.
    if (!env) return null;
    const envMap = nonEmpty(env);
    return {
      name,
      transport,
      command: value.command,
      ...(args.length > 0 ? { args } : {}),
      ...(envMap ? { env: envMap } : {}),
    };
  }
  if (transport === "http" || transport === "sse") {
    if (!isValidMcpUrl(value.url)) return null;
    if (value.command !== undefined || value.args !== undefined || value.env !== undefined) return null;
    const headers = variables(value.headers, HEADER_NAME);
    if (!headers) return null;
    const headerMap = nonEmpty(headers);
    return { name, transport, url: value.url, ...(headerMap ? { headers: headerMap } : {}) };
  }
  return null;
}

export interface McpVariableRow {
  key: string;
  value: string;
  secret: boolean;
  required: boolean;
  description?: string;
}

export interface McpEntryForm {
  name: string;
  transport: McpTransport;
  url: string;
  command: string;
  argsText: string;
  rows: McpVariableRow[];
}

export const defaultMcpEntryForm = (): McpEntryForm => ({
  name: "",
  transport: "stdio",
  url: "",
  command: "npx",
  argsText: "",
  rows: [],
});

/** Rows with a key, the later one winning; values are kept as typed. */
function rowMap(rows: readonly McpVariableRow[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    // Assigning by trimmed key is what makes a later duplicate win: KEY with first, then KEY with
    // second, leaves second. The blank row a user has just added has no key and is passed over.
    if (key) map[key] = row.value;
  }
  return map;
}

/**
 * Returns null for a form that does not validate. It doesn't look at required rows, so callers
 * must also check missingRequiredValues before sending.
 */
export function buildMcpServerEntry(form: McpEntryForm): McpServerEntry | null {
  const map = rowMap(form.rows);
  const hasRows = Object.keys(map).length > 0;
  if (form.transport === "stdio") {
    const args = form.argsText
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean);
    return validateMcpServerEntry({
      name: form.name.trim(),
      transport: form.transport,
      command: form.command.trim(),
      args,
      ...(hasRows ? { env: map } : {}),
    });
  }
  // The command and argument text stay out of a remote entry. The default form holds npx as its
  // command, and passing that along would make the validator refuse every remote form.
  return validateMcpServerEntry({
    name: form.name.trim(),
    transport: form.transport,
    url: form.url.trim(),
    ...(hasRows ? { headers: map } : {}),
  });
}

/**
 * A value of blanks only counts as missing, even though building an entry would keep those blanks
 * as typed.
 */
export const missingRequiredValues = (rows: readonly McpVariableRow[]): string[] =>
  rows.filter((row) => row.required && !row.value.trim()).map((row) => row.key);

/**
 * Takes the part after the last slash; without a slash, lastIndexOf gives -1 and the slice starts
 * at 0, keeping the whole id. Each run of other characters becomes one hyphen, then leading
 * punctuation goes so that the name starts with a letter or digit as the validator demands.
 */
export function deriveMcpServerName(registryId: string): string {
  const last = registryId.slice(registryId.lastIndexOf("/") + 1).toLowerCase();
  const name = last
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^[^a-z0-9]+/, "")
    .slice(0, McpEntryLimits.NAME_CHARS);
  return name || "mcp-server";
}

export interface McpRegistryVariable {
  name: string;
  template?: string;
  secret: boolean;
  required: boolean;
  description?: string;
}

/**
 * Removes each brace placeholder and keeps the fixed text around it, so the row is prefilled with
 * what the user need not type.
 */
export function registryVariablesToRows(list: readonly McpRegistryVariable[] | undefined): McpVariableRow[] {
  return (list ?? []).map((variable) => ({
    key: variable.name,
    value: (variable.template ?? "").replace(/\{[^}]*\}/g, ""),
    secret: variable.secret,
    required: variable.required,
    ...(variable.description ? { description: variable.description } : {}),
  }));
}
