import type { MessageCatalogue } from ".";
import { assembleCatalogue } from "./assemble.ts";
import { OWN_TEXTS } from "./firstScreenSlices.ts";
import { NAMESPACES } from "./namespaces.ts";

/**
 * Build side of the signed-in shell's texts: the shell's chunk waits only for the catalogue keys its
 * own modules name, cut from each language's catalogue; the whole catalogues follow in the background,
 * and every screen fetched later waits for them. Not imported by the app.
 */

const KEY_REFERENCE = new RegExp(`(["'\`])((?:${NAMESPACES.join("|")})\\.[A-Za-z0-9_.-]*)`, "g");

// The type arguments may hold an arrow (`() => void`) and one level of nested arguments.
const GATED_CALL = /\bonDemand(?:Component|AfterStartUp)?(?:<(?:=>|[^<>]|<(?:=>|[^<>])*>)*>)?\(/g;
const IMPORT_SPECIFIER = /\bimport\(\s*["'`]([^"'`]+)["'`]/g;

/** The forms a key looked up with a count resolves to (every language folds its plurals to these two). */
const PLURAL_FORM = /_(?:one|other)$/;

/** The catalogue keys a module's source names: whole keys, and the starts of keys it puts together. */
export interface KeyReferences {
  keys: Set<string>;
  prefixes: Set<string>;
}

/**
 * What a module's source names: every quoted text that starts with a namespace and a dot, cut where the
 * key characters end. A text that ends the literal is a whole key, standing for its plural forms and
 * its subtree too; a start that the code completes at run time (`"session.status_" + state`,
 * `` `share.role.${role}` ``, a namespace constant `"memory."` or `"chat.daemon_notice."`) stands for
 * every key it starts. A wire type such as "chat.tool" thus keeps no "chat.tool_…" text. A key put
 * together by appending to a whole key held in a variable (`` `${base}_hint` ``) would be missed: name
 * such a key's start where it is built.
 */
export function keyReferences(source: string): KeyReferences {
  const keys = new Set<string>();
  const prefixes = new Set<string>();
  const text = withoutCommentLines(source);
  const appended = /\s*\+/y;
  for (const match of text.matchAll(KEY_REFERENCE)) {
    const [whole, quote, key] = match as unknown as [string, string, string];
    const end = (match.index ?? 0) + whole.length;
    appended.lastIndex = end + 1;
    const completedLater =
      /[._-]$/.test(key) ||
      (quote === "`" && text.startsWith("${", end)) ||
      (text.startsWith(quote, end) && appended.test(text));
    (completedLater ? prefixes : keys).add(key);
  }
  return { keys, prefixes };
}

/**
 * Texts that modules the shell carries name but only screens fetched on demand (which wait for the
 * whole catalogues) draw, by module under `src/`, as each names them: a key a protocol module writes
 * into a record for a later screen, or a helper whose every drawing caller is such a screen. A shell
 * module that comes to draw one of them must name it itself (the texts any other module names stay).
 */
export const NAMED_FOR_SCREENS_ON_DEMAND: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // A failed installer download: the machine screens' install actions draw it; the shell fetches the
  // downloads' code (which carries this table) for attachment previews.
  "api/installerDownloadErrors.ts": [
    "controlled_nodes.mint_executable_not_built",
    "controlled_nodes.mint_canonical_server_url_required",
    "controlled_nodes.ticket_expired",
    "controlled_nodes.auth_identity_changed",
    "controlled_nodes.auth_identity_expectation_required",
    "controlled_nodes.zelk_required",
    "controlled_nodes.download_error",
    "controlled_nodes.download_popup_blocked",
  ],
  // A failed delete or upgrade of a server: only the dashboard's server cards and the server menu,
  // both fetched with the whole catalogues, ask the server list for either.
  "app/servers/serverList.ts": ["server.delete_error", "server.upgrade_failed"],
  // A stop refused while a tab of the project is pinned: only the tab menu's stop confirmation and the
  // session actions panel, both fetched with the whole catalogues, ask for a project's stop.
  "app/sessions/sessionWorkspace.ts": ["session.unpin_to_stop"],
  // The agents' names and groups: only the new-session and sub-session launch dialogs draw them.
  "protocol/agentTypeCatalogue.ts": [
    "session.agentType.",
    "session.agentGroup.transport_sdk",
    "session.agentGroup.cli_process",
  ],
  // A blocked daemon upgrade: the notices' code, fetched with the whole catalogues, toasts it, and
  // the machine screens explain it.
  "protocol/daemonUpgradeStatus.ts": ["toast.upgrade_blocked_"],
  // A run's diagnostics: the workflow inspector and the team settings draw them.
  "protocol/workflowDiagnostics.ts": ["p2p.workflow.diagnostics."],
  // Wire types that share the name of a text or a group of texts: the discussion ring, the card
  // input's stop and the repository's callback dialog that draw those come with the catalogues.
  "realtime/outboundMessages.ts": ["p2p.status", "session.stop", "repo.callback_check_now"],
  "realtime/wsRequestsRepo.ts": ["repo.callback_check_now"],
  "realtime/wsRequestsWorkflows.ts": ["p2p.status"],
  // A run's stage, status, progress and lifecycle: the launcher, the run bar, its details and the
  // discussions page draw them; the shell's run control only parses the projections.
  "workflows/auto-deliver/display.ts": [
    "openspec.auto.stage.",
    "openspec.auto.status.",
    "openspec.auto.tasks_progress",
    "openspec.auto.tasks_unknown",
    "openspec.auto.prompt_progress",
    "openspec.auto.progress_count",
    "openspec.auto.progress_percent",
  ],
  // The chat's question cards name the reasons they draw themselves.
  "workflows/auto-deliver/reasonTexts.ts": ["openspec.auto.reason.", "openspec.auto.lifecycle."],
  // A launch's or a stop's error: the OpenSpec menu draws it from the control its hook makes.
  "workflows/auto-deliver/runControl.ts": ["openspec.auto.error."],
});

/** The references of a module (its path under `src/`) that count for the shell's texts. */
export function shellReferences(path: string, source: string): KeyReferences {
  const { keys, prefixes } = keyReferences(source);
  for (const named of NAMED_FOR_SCREENS_ON_DEMAND[path] ?? []) {
    keys.delete(named);
    prefixes.delete(named);
  }
  return { keys, prefixes };
}

/**
 * The source without the comments that start a line (doc comments, whole-line notes): a comment that
 * quotes a wire type such as "session." would otherwise keep a whole namespace. A comment after code on
 * its line stays, which at worst keeps a few texts more.
 */
function withoutCommentLines(source: string): string {
  return source.replace(/^[ \t]*\/\*[\s\S]*?\*\//gm, "").replace(/^[ \t]*\/\/.*$/gm, "");
}

/**
 * The specifiers of the dynamic imports inside an `onDemand(…)`, `onDemandComponent(…)` or
 * `onDemandAfterStartUp(…)` call: those
 * wait for the whole catalogues before they draw. Every other dynamic import (the chat view and the
 * composer a pane fetches, say) may draw while only the shell's texts are in, so its modules count as
 * the shell's.
 */
export function gatedImports(source: string): string[] {
  const found: string[] = [];
  for (const call of source.matchAll(GATED_CALL)) {
    const start = (call.index ?? 0) + call[0].length;
    let depth = 1;
    let end = start;
    while (end < source.length && depth > 0) {
      const char = source[end];
      if (char === "(") depth++;
      else if (char === ")") depth--;
      end++;
    }
    for (const match of source.slice(start, end).matchAll(IMPORT_SPECIFIER)) found.push(match[1] as string);
  }
  return found;
}

/**
 * The texts of a catalogue that the references name, in the catalogue's own order: a named key, its
 * plural forms and its subtree, and every key a named start begins.
 */
export function pickReferenced(catalogue: MessageCatalogue, references: KeyReferences): MessageCatalogue {
  const { keys, prefixes } = references;
  const covered = (key: string): boolean => {
    if (keys.has(key) || keys.has(key.replace(PLURAL_FORM, ""))) return true;
    for (let end = key.length; end > 0; end--) {
      const start = key.slice(0, end);
      if (prefixes.has(start)) return true;
      if (key[end] === "." && keys.has(start)) return true;
    }
    return false;
  };
  const pick = (tree: MessageCatalogue, path: string): MessageCatalogue | undefined => {
    let slice: MessageCatalogue | undefined;
    for (const [segment, value] of Object.entries(tree)) {
      const key = path ? `${path}.${segment}` : segment;
      const kept =
        value !== null && typeof value === "object" && !Array.isArray(value)
          ? pick(value as MessageCatalogue, key)
          : covered(key)
            ? value
            : undefined;
      if (kept === undefined) continue;
      slice ??= {};
      slice[segment] = kept;
    }
    return slice;
  };
  return pick(catalogue, "") ?? {};
}

/**
 * The catalogue without the texts `held` already holds (the same key): the first screen's slice is in
 * the runtime before the shell is fetched, so the shell's slice need not carry it again. An emptied
 * branch goes with its texts.
 */
export function withoutHeld(catalogue: MessageCatalogue, held: MessageCatalogue): MessageCatalogue {
  const out: MessageCatalogue = {};
  for (const [segment, value] of Object.entries(catalogue)) {
    const other = held[segment];
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const rest =
        other !== null && typeof other === "object" && !Array.isArray(other)
          ? withoutHeld(value as MessageCatalogue, other as MessageCatalogue)
          : (value as MessageCatalogue);
      if (Object.keys(rest).length > 0) out[segment] = rest;
    } else if (other === undefined || (other !== null && typeof other === "object")) {
      out[segment] = value;
    }
  }
  return out;
}

/** One language's whole catalogue as the build reads it: `readNamespace` hands over a namespace file. */
export function buildCatalogue(
  language: string,
  readNamespace: (namespace: string) => object,
): MessageCatalogue {
  const own = OWN_TEXTS[language];
  if (own === undefined) throw new Error(`no catalogue language: ${language}`);
  return assembleCatalogue(
    Object.fromEntries(NAMESPACES.map((namespace) => [`./${namespace}.json`, readNamespace(namespace)])),
    own,
  );
}
