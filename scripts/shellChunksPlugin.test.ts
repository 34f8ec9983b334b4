import { describe, expect, it } from "vitest";
import { shellChunks } from "./shellChunksPlugin";

interface FakeModule {
  entry?: boolean;
  imports?: string[];
  lazy?: string[];
  /** Code length as transformed; small by default. */
  size?: number;
}

/** Plans the chunks of a small module graph (paths under /r/src) as a build would. */
function plan(graph: Record<string, FakeModule>): (name: string) => string | null {
  const id = (name: string) => `/r/src/${name}`;
  const importers = new Map<string, string[]>();
  for (const [name, module] of Object.entries(graph))
    for (const lazy of module.lazy ?? [])
      importers.set(id(lazy), [...(importers.get(id(lazy)) ?? []), id(name)]);
  const info = (moduleId: string) => {
    const name = moduleId.slice("/r/src/".length);
    const module = graph[name];
    if (!module) return null;
    return {
      id: moduleId,
      isEntry: module.entry === true,
      importedIds: (module.imports ?? []).map(id),
      dynamicallyImportedIds: (module.lazy ?? []).map(id),
      dynamicImporters: importers.get(moduleId) ?? [],
      code: "x".repeat(module.size ?? 100),
    };
  };
  const shell = shellChunks(["src/shell.ts"], []);
  const hooks = shell.plugin as unknown as {
    configResolved(config: { root: string }): void;
    buildStart(): void;
    buildEnd(this: unknown, error?: Error): void;
  };
  hooks.configResolved({ root: "/r" });
  hooks.buildStart();
  hooks.buildEnd.call({
    getModuleIds: () => Object.keys(graph).map(id)[Symbol.iterator](),
    getModuleInfo: info,
  });
  return (name) => shell.groupOf(id(name));
}

const BIG = 20_000;

describe("the shell's chunks from the module graph", () => {
  it("places each module the shell fetches by who else fetches it, and leaves the rest to the bundler", () => {
    const groupOf = plan({
      "main.ts": { entry: true, imports: ["first.ts"], lazy: ["shell.ts", "page.ts", "sheetPage.ts"] },
      "first.ts": {},
      "shell.ts": {
        imports: ["own.ts", "shared.ts", "withSheet.ts", "alsoMenus.ts"],
        lazy: ["menu.ts"],
        size: BIG,
      },
      // the menu only opens once the shell is in, so this is the shell's alone
      "alsoMenus.ts": {},
      "own.ts": {},
      // fetched by the shell and by a page opened without it
      "shared.ts": {},
      "withSheet.ts": { imports: ["withSheet.css"] },
      "withSheet.css": {},
      "page.ts": { imports: ["shared.ts"] },
      "sheetPage.ts": { imports: ["withSheet.ts"] },
      // a menu the shell opens: what the shell loaded before is not the menu's to fetch
      "menu.ts": { imports: ["shared.ts", "alsoMenus.ts", "menuOnly.ts"] },
      "menuOnly.ts": {},
    });
    expect(
      [
        "first.ts",
        "shell.ts",
        "own.ts",
        "alsoMenus.ts",
        "shared.ts",
        "withSheet.ts",
        "withSheet.css",
        "menu.ts",
        "menuOnly.ts",
      ].map((name) => [name, groupOf(name)]),
    ).toEqual([
      ["first.ts", null],
      ["shell.ts", "SignedInShell"],
      ["own.ts", "SignedInShell"],
      ["alsoMenus.ts", "SignedInShell"],
      // small code fetched by the same pages joins the small parts
      ["shared.ts", "shell-parts"],
      // a sheet keeps its group out of the small parts, so it still comes with the pages that bring it
      ["withSheet.ts", "shell-1"],
      ["withSheet.css", "shell-1"],
      ["menu.ts", null],
      ["menuOnly.ts", null],
    ]);
  });

  it("keeps a small module out of the small parts when it imports another of the shell's chunks", () => {
    const groupOf = plan({
      "main.ts": { entry: true, lazy: ["shell.ts", "page.ts", "other.ts"] },
      "shell.ts": { imports: ["small.ts", "big.ts"], size: BIG },
      // fetched by the shell and one page; it imports a chunk fetched by the shell and another page
      "small.ts": { imports: ["big.ts"] },
      "big.ts": { size: BIG },
      "page.ts": { imports: ["small.ts"] },
      "other.ts": { imports: ["big.ts"] },
    });
    const [small, big] = [groupOf("small.ts"), groupOf("big.ts")];
    expect([small?.startsWith("shell-"), big?.startsWith("shell-"), small === big]).toEqual([
      true,
      true,
      false,
    ]);
    expect(small).not.toBe("shell-parts");
  });
});
