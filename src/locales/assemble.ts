import type { MessageCatalogue } from ".";
import { NAMESPACES } from "./namespaces";
import { type OwnTexts, withOwnTexts } from "./ownTexts";

/** A language folder's namespace files as its glob import hands them over: "./<namespace>.json" → object. */
export type NamespaceFiles = Readonly<Record<string, unknown>>;

/**
 * One language's catalogue: its namespace files in the catalogue's namespace order, with its own texts
 * merged in. A folder that lacks a namespace file or holds one of no catalogue namespace is refused, so
 * every language keeps exactly the 72 namespaces whatever its folder holds.
 */
export function assembleCatalogue(files: NamespaceFiles, own: OwnTexts): MessageCatalogue {
  const byNamespace = new Map<string, object>();
  for (const [path, tree] of Object.entries(files)) {
    const namespace = /(?:^|\/)([^/]+)\.json$/.exec(path)?.[1];
    if (namespace === undefined || tree === null || typeof tree !== "object") {
      throw new Error(`not a namespace file: ${path}`);
    }
    byNamespace.set(namespace, tree);
  }
  const known = new Set<string>(NAMESPACES);
  const stray = [...byNamespace.keys()].filter((namespace) => !known.has(namespace));
  const missing = NAMESPACES.filter((namespace) => !byNamespace.has(namespace));
  if (stray.length > 0 || missing.length > 0) {
    throw new Error(
      `catalogue namespaces differ: missing [${missing.join(", ")}], stray [${stray.join(", ")}]`,
    );
  }
  const ordered: Record<string, object> = {};
  for (const namespace of NAMESPACES) ordered[namespace] = byNamespace.get(namespace) as object;
  return withOwnTexts(ordered, own);
}
