import type { MessageCatalogue } from ".";
import { assembleCatalogue } from "./assemble.ts";
import { OWN_TEXTS } from "./firstScreenSlices.ts";
import { NAMESPACES } from "./namespaces.ts";

/**
 * Build side of the signed-in shell's texts: the shell's chunk waits only for the catalogue keys its
 * own modules name, cut from each language's catalogue; the whole catalogues follow in the background,
 * and every screen fetched later waits for them. Not imported by the app.
 */

const KEY_REFERENCE = new RegExp(`["'\`]((?:${NAMESPACES.join("|")})\\.[A-Za-z0-9_.-]*)`, "g");

// The type arguments may hold an arrow (`() => void`) and one level of nested arguments.
const GATED_CALL = /\bonDemand(?:Component|AfterStartUp)?(?:<(?:=>|[^<>]|<(?:=>|[^<>])*>)*>)?\(/g;
const IMPORT_SPECIFIER = /\bimport\(\s*["'`]([^"'`]+)["'`]/g;

/**
 * The key prefixes a module's source names: every quoted text that starts with a namespace and a dot,
 * cut where the key characters end. A prefix stands for every key it starts, so a key put together at
 * run time (`"session.status_" + state`, `` `share.role.${role}` ``, a namespace constant `"memory."`)
 * keeps all the keys it may become; plural forms follow their base key the same way.
 */
export function keyReferences(source: string): Set<string> {
  const found = new Set<string>();
  for (const match of withoutCommentLines(source).matchAll(KEY_REFERENCE)) found.add(match[1] as string);
  return found;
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

/** The keys of a catalogue that one of the prefixes starts, in the catalogue's own order. */
export function pickByPrefixes(catalogue: MessageCatalogue, prefixes: Iterable<string>): MessageCatalogue {
  const wanted = new Set(prefixes);
  const covered = (key: string): boolean => {
    for (let end = key.length; end > 0; end--) if (wanted.has(key.slice(0, end))) return true;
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
