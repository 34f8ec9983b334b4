/**
 * Keys the screens look up beyond the catalogue's fixed key tree: texts the screens need that the
 * namespace files do not carry. Each language holds them in its `ownTexts.ts` beside its namespace
 * files, all seven with the same keys, and its assembling module merges them into the namespaces.
 * An own key never replaces a namespace file's key (the merge refuses one), so the namespace files
 * stay exactly the catalogue's key tree.
 */
export interface OwnTexts {
  readonly [namespace: string]: OwnTextTree;
}

export interface OwnTextTree {
  readonly [segment: string]: string | OwnTextTree;
}

/** The catalogue with the own texts merged into its namespaces, in the catalogue's namespace order. */
export function withOwnTexts<C extends Record<string, object>>(catalogue: C, own: OwnTexts): C {
  const merged: Record<string, object> = { ...catalogue };
  for (const [namespace, tree] of Object.entries(own)) {
    const target = merged[namespace];
    if (target === undefined) throw new Error(`own texts name no catalogue namespace: ${namespace}`);
    merged[namespace] = mergeTree(target as Record<string, unknown>, tree, namespace);
  }
  return merged as C;
}

function mergeTree(base: Record<string, unknown>, own: OwnTextTree, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [segment, value] of Object.entries(own)) {
    const key = `${path}.${segment}`;
    const existing = out[segment];
    if (typeof value === "string") {
      if (existing !== undefined) throw new Error(`own text replaces a catalogue key: ${key}`);
      out[segment] = value;
    } else {
      if (typeof existing === "string") throw new Error(`own texts nest below a catalogue text: ${key}`);
      out[segment] = mergeTree((existing ?? {}) as Record<string, unknown>, value, key);
    }
  }
  return out;
}

/** Every key of an own-text tree, as full dotted keys. */
export function ownTextKeys(own: OwnTexts): string[] {
  const keys: string[] = [];
  const walk = (tree: OwnTextTree, path: string) => {
    for (const [segment, value] of Object.entries(tree)) {
      if (typeof value === "string") keys.push(`${path}.${segment}`);
      else walk(value, `${path}.${segment}`);
    }
  };
  for (const [namespace, tree] of Object.entries(own)) walk(tree, namespace);
  return keys;
}
