import type { DaemonSocketHub } from "./socket";

/**
 * The stand-in daemon's file system: one demo tree per machine, answering "fs.ls" (entries with
 * details, `resolvedPath` for "~", ":session-root:" and the special folders) and "fs.git_status" (a
 * repository with modified, added, deleted, untracked and ignored files; `summaryOnly` gives the count).
 * Every machine sees the same POSIX tree; paths not in it are answered with "not_found".
 */
const HOME = "/home/demo";
const PROJECT = `${HOME}/project`;
const MTIME = Date.UTC(2026, 0, 15, 9, 30);

interface DemoEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly hidden?: boolean;
  readonly size?: number;
}

const dir = (name: string, hidden = false): DemoEntry => ({ name, isDir: true, hidden });
const file = (name: string, size: number, hidden = false): DemoEntry => ({
  name,
  isDir: false,
  size,
  hidden,
});

const TREE: Readonly<Record<string, readonly DemoEntry[]>> = {
  "/": [dir("home"), dir("tmp")],
  "/home": [dir("demo")],
  "/tmp": [],
  [HOME]: [dir("project"), dir("Desktop"), dir("Downloads"), dir("Documents"), file(".profile", 120, true)],
  [`${HOME}/Desktop`]: [file("todo.txt", 42)],
  [`${HOME}/Downloads`]: [file("archive.tar.gz", 2048)],
  [`${HOME}/Documents`]: [file("report.docx", 9000)],
  [PROJECT]: [
    dir(".git", true),
    dir("src"),
    dir("build"),
    file("README.md", 300),
    file(".gitignore", 12, true),
  ],
  [`${PROJECT}/src`]: [file("App.tsx", 1500), file("new.ts", 80), file("notes.md", 60)],
  [`${PROJECT}/build`]: [file("out.js", 5000)],
  [`${PROJECT}/.git`]: [file("HEAD", 21)],
};

const TOKENS: Readonly<Record<string, string>> = {
  "~": HOME,
  ":home:": HOME,
  ":session-root:": PROJECT,
  ":desktop:": `${HOME}/Desktop`,
  ":downloads:": `${HOME}/Downloads`,
  ":documents:": `${HOME}/Documents`,
};

const GIT_FILES = [
  { path: `${PROJECT}/src/App.tsx`, code: "M", additions: 4, deletions: 1 },
  { path: `${PROJECT}/src/new.ts`, code: "A", additions: 5, deletions: 0 },
  { path: `${PROJECT}/old.ts`, code: "D", additions: 0, deletions: 9 },
  { path: `${PROJECT}/src/notes.md`, code: "??" },
  { path: `${PROJECT}/build`, code: "!!" },
];

function resolve(path: string): string {
  const token = TOKENS[path];
  if (token) return token;
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

export function registerMachineFs(hub: DaemonSocketHub): void {
  hub.handlers.set("fs.ls", (message) => {
    const path = typeof message.path === "string" ? message.path : "";
    const resolvedPath = resolve(path);
    const entries = TREE[resolvedPath];
    const base = { type: "fs.ls_response", requestId: message.requestId, path };
    if (!entries) return { ...base, status: "error", error: "not_found" };
    const includeFiles = message.includeFiles === true;
    return {
      ...base,
      status: "ok",
      resolvedPath,
      entries: entries
        .filter((entry) => includeFiles || entry.isDir)
        .map((entry) => ({
          name: entry.name,
          path: resolvedPath === "/" ? `/${entry.name}` : `${resolvedPath}/${entry.name}`,
          isDir: entry.isDir,
          hidden: entry.hidden === true,
          mtimeMs: MTIME,
          ...(entry.isDir ? {} : { size: entry.size }),
        })),
    };
  });

  hub.handlers.set("fs.git_status", (message) => {
    const path = typeof message.path === "string" ? message.path : "";
    const root = resolve(path);
    // Any folder of the repository answers for the whole repository, as git does.
    const inRepo = root === PROJECT || root.startsWith(`${PROJECT}/`);
    const listed = inRepo ? GIT_FILES : [];
    const stats = message.includeStats === true;
    return {
      type: "fs.git_status_response",
      requestId: message.requestId,
      path,
      status: "ok",
      totalCount: listed.length,
      truncated: false,
      files:
        message.summaryOnly === true ? [] : listed.map((f) => (stats ? f : { path: f.path, code: f.code })),
    };
  });
}
