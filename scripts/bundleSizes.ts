import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * What the built client sends when: the scripts and style sheets of the first screen (what index.html
 * loads, and the active language's first-screen texts), each language's catalogue chunk, and the
 * signed-in shell. Read from a build's manifest; gzip at level 9, each file on its own, as a server
 * sends them.
 */
export const LANGUAGES = ["en", "zh-CN", "zh-TW", "es", "ru", "ja", "ko"] as const;
export const SHELL_SOURCE = "src/app/shell/SignedInShell.tsx";
/**
 * What a signed-in page loads before any session's view is drawn: the shell with its layout's style
 * sheet, the timeline store and history steps the view reads (loaded on demand but asked for before a
 * view is drawn) and the English shell texts they wait for (the whole catalogues follow in the
 * background). The session controls, the usage footer and the chat's warm-up are asked for once the
 * first view is drawn.
 */
const SHELL_BEFORE_VIEW_SOURCES = [
  SHELL_SOURCE,
  // The signed-in layout's style sheet, asked for beside the shell.
  "src/app/shell/shellStyles.ts",
  "src/locales/en/index.ts?shell",
  "src/locales/shellTextLoaders.ts",
  "src/realtime/timelineEventStore.ts",
  "src/realtime/timelineBackfillRound.ts",
  "src/realtime/timelineDaemonReplies.ts",
  "src/realtime/timelineTriggerSteps.ts",
] as const;

/** What a signed-in page loads before the chat of a transport session (whose chat shows at once) is drawn. */
export const SHELL_TO_CHAT_SOURCES = [
  ...SHELL_BEFORE_VIEW_SOURCES,
  "src/session/LiveChatView.tsx",
  "src/session/ChatView.tsx",
  "src/session/growingWindow.ts",
] as const;

/**
 * What a signed-in page loads before the terminal of a session shown in its terminal is drawn: the
 * terminal view with its emulator. None of the chat's code (its rows, its
 * markdown) belongs here.
 */
export const SHELL_TO_TERMINAL_SOURCES = [
  ...SHELL_BEFORE_VIEW_SOURCES,
  "src/session/TerminalView.tsx",
  "src/session/xtermEmulator.ts",
] as const;

export interface Bytes {
  raw: number;
  gzip: number;
}

export interface BundleSizes {
  /** JavaScript loaded before the first render in English, split into app code and catalogue texts. */
  firstScreen: { app: Bytes; texts: Bytes; total: Bytes; css: Bytes };
  /** The JavaScript before the first render with each language active. */
  firstScreenOf: Record<string, Bytes>;
  /** What the sign-in page fetches before its first render with each language active: scripts and style sheets. */
  firstScreenFetchedOf: Record<string, Bytes>;
  /** Each language's catalogue chunk; null for a language without a catalogue. */
  catalogues: Record<string, Bytes | null>;
  /** Each language's slice of the texts the signed-in shell waits for. */
  shellTexts: Record<string, Bytes>;
  /** What the signed-in shell adds to the first screen (its own chunks, not the catalogues). */
  shell: Bytes;
  /** Scripts and style sheets fetched after the first screen until a transport session's chat is drawn. */
  shellToChat: Bytes;
  /** Scripts and style sheets fetched after the first screen until a terminal session's terminal is drawn. */
  shellToTerminal: Bytes;
}

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** Builds the current sources into `outDir` (emptied first) with a manifest. */
export function buildFresh(outDir: string): void {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "warn"],
    { stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}

export function measureBundle(outDir: string): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const sizeOf = (file: string): Bytes => {
    const bytes = readFileSync(join(outDir, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const sum = (files: Iterable<string>): Bytes => {
    const total = { raw: 0, gzip: 0 };
    for (const file of files) {
      const size = sizeOf(file);
      total.raw += size.raw;
      total.gzip += size.gzip;
    }
    return total;
  };
  /** The files a chunk loads with it: itself and its static imports, transitively. */
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const imported of chunk.imports ?? []) closure(imported, into);
    return into;
  };
  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (!entryKey) throw new Error("the build has no entry chunk");
  const first = closure(entryKey);
  /** The first screen in English: the entry's files and the English first-screen texts. */
  const firstInEnglish = closure("src/locales/en/index.ts?first-screen", new Set(first));
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  /** The files and the style sheets each of them brings along. */
  const withStyles = (files: Iterable<string>): string[] => [
    ...new Set([...files].flatMap((file) => [file, ...(byFile.get(file)?.css ?? [])])),
  ];
  const firstCss = new Set(withStyles(first));
  /** The modules a chunk was built from, as absolute paths, read from its source map. */
  const sourcesOf = (file: string): string[] => {
    const path = join(outDir, `${file}.map`);
    if (!existsSync(path)) return [];
    const map = JSON.parse(readFileSync(path, "utf8")) as { sources?: string[] };
    return (map.sources ?? []).map((source) => resolve(dirname(join(outDir, file)), source));
  };
  /**
   * A source's chunk: its own, or, for a module the build placed in a chunk with others (shared
   * between lazy chunks, or one of the signed-in page's chunks), the chunk whose source map lists it.
   * A source found in no chunk fails the measure rather than leaving its bytes out.
   */
  const chunkKeyOf = (source: string): string => {
    if (manifest[source]) return source;
    const path = resolve(source.replace(/\?.*$/, ""));
    const holders = Object.keys(manifest).filter((key) => {
      const file = manifest[key]?.file ?? "";
      return key.startsWith("_") && file.endsWith(".js") && sourcesOf(file).includes(path);
    });
    if (holders.length !== 1) throw new Error(`no chunk of ${source} in the build's manifest`);
    return holders[0] as string;
  };
  const closureOf = (sources: readonly string[]): Set<string> => {
    const files = new Set<string>();
    for (const source of sources) closure(chunkKeyOf(source), files);
    return files;
  };
  /** What the files fetch beyond the first screen, with their style sheets. */
  const beyondFirst = (files: Set<string>): Bytes =>
    sum(withStyles(files).filter((file) => !first.has(file) && !firstCss.has(file)));
  const isText = (file: string) => /(^|\/)locale-/.test(file);
  const catalogues: Record<string, Bytes | null> = {};
  const firstScreenOf: Record<string, Bytes> = {};
  const firstScreenFetchedOf: Record<string, Bytes> = {};
  const shellTexts: Record<string, Bytes> = {};
  for (const language of LANGUAGES) {
    shellTexts[language] = sum(
      [...closure(`src/locales/${language}/index.ts?shell`)].filter((f) => !first.has(f)),
    );
    const firstOfLanguage = closure(`src/locales/${language}/index.ts?first-screen`, new Set(first));
    firstScreenOf[language] = sum(firstOfLanguage);
    firstScreenFetchedOf[language] = sum(withStyles(firstOfLanguage));
    const key = `src/locales/${language}/index.ts`;
    catalogues[language] = manifest[key] ? sum([...closure(key)].filter((file) => !first.has(file))) : null;
  }
  return {
    firstScreen: {
      app: sum([...firstInEnglish].filter((file) => !isText(file))),
      texts: sum([...firstInEnglish].filter(isText)),
      total: sum(firstInEnglish),
      css: sum(manifest[entryKey]?.css ?? []),
    },
    firstScreenOf,
    firstScreenFetchedOf,
    catalogues,
    shellTexts,
    shell: sum([...closure(chunkKeyOf(SHELL_SOURCE))].filter((file) => !first.has(file))),
    shellToChat: beyondFirst(closureOf(SHELL_TO_CHAT_SOURCES)),
    shellToTerminal: beyondFirst(closureOf(SHELL_TO_TERMINAL_SOURCES)),
  };
}

export const kib = (bytes: number): number => bytes / 1024;
