/** The icon description of a file or folder name: a type word, a shape, a badge and an accent colour. */

export type FileIconShape =
  | "folder-closed"
  | "folder-open"
  | "badge"
  | "braces"
  | "markdown"
  | "code-html"
  | "terminal"
  | "config"
  | "db"
  | "image"
  | "video"
  | "audio"
  | "archive"
  | "lock"
  | "doc-lines"
  | "file";

export interface FileIcon {
  readonly kind: string;
  readonly shape: FileIconShape;
  readonly badge?: string;
  readonly color: string;
}

type Row = readonly [kind: string, shape: FileIconShape, badge?: string];

const FALLBACK_COLOR = "#8a8f98";
/**
 * Keyed by kind, not by extension, so rows sharing a kind share a colour: .css and .less are both
 * "css". A kind without an entry gets FALLBACK_COLOR.
 */
const ROW_COLORS: Readonly<Record<string, string>> = {
  npm: "#cb3837",
  lock: "#8a8f98",
  tsconfig: "#3178c6",
  docker: "#2496ed",
  git: "#f05032",
  env: "#c7a000",
  shell: "#4eaa25",
  markdown: "#519aba",
  text: "#8a8f98",
  ts: "#3178c6",
  tsx: "#3178c6",
  js: "#d4b400",
  jsx: "#d4b400",
  json: "#c7a000",
  css: "#563d7c",
  scss: "#c6538c",
  html: "#e34c26",
  python: "#3572a5",
  rust: "#b7410e",
  go: "#00add8",
  yaml: "#cb171e",
  toml: "#9c4221",
  config: "#6d8086",
  sql: "#e38c00",
  image: "#a074c4",
  video: "#d14f4f",
  audio: "#e0719b",
  pdf: "#d93025",
  word: "#2b579a",
  excel: "#217346",
  csv: "#217346",
  ppt: "#d24726",
  archive: "#b08b4f",
  log: "#8a8f98",
  file: "#8a8f98",
  "folder-closed": "#dcb67a",
  "folder-open": "#dcb67a",
};

const DOCKER: Row = ["docker", "badge", "DK"];

/**
 * Whole file names, in lower case because rowFor is handed a lowercased name. They are looked up
 * first, so package-lock.json gets the lock row and not the .json one.
 */
const SPECIAL_NAMES: Readonly<Record<string, Row>> = {
  "package.json": ["npm", "braces"],
  "package-lock.json": ["lock", "lock"],
  "pnpm-lock.yaml": ["lock", "lock"],
  "yarn.lock": ["lock", "lock"],
  "bun.lockb": ["lock", "lock"],
  "cargo.lock": ["lock", "lock"],
  "tsconfig.json": ["tsconfig", "braces"],
  dockerfile: DOCKER,
  ".gitignore": ["git", "config"],
  ".gitattributes": ["git", "config"],
  ".gitmodules": ["git", "config"],
  ".env": ["env", "config"],
  makefile: ["shell", "terminal"],
  "readme.md": ["markdown", "markdown"],
  license: ["text", "doc-lines"],
};

/**
 * Each string lists extensions with their dot, parted by single spaces. Only the part from the
 * last dot is looked up, so an entry with two dots such as ".tar.gz" would never match.
 */
const EXTENSION_ROWS: ReadonlyArray<readonly [string, Row]> = [
  [".ts .mts .cts", ["ts", "badge", "TS"]],
  [".tsx", ["tsx", "badge", "TX"]],
  [".js .mjs .cjs", ["js", "badge", "JS"]],
  [".jsx", ["jsx", "badge", "JX"]],
  [".json .jsonc .json5", ["json", "braces"]],
  [".md .mdx", ["markdown", "markdown"]],
  [".css", ["css", "badge", "#"]],
  [".scss", ["scss", "badge", "SC"]],
  [".sass", ["scss", "badge", "SA"]],
  [".less", ["css", "badge", "LS"]],
  [".html .htm .xml", ["html", "code-html"]],
  [".py .pyw", ["python", "badge", "PY"]],
  [".rs", ["rust", "badge", "RS"]],
  [".go", ["go", "badge", "GO"]],
  [".sh .zsh .bash .fish .ps1", ["shell", "terminal"]],
  [".yml .yaml", ["yaml", "config"]],
  [".toml", ["toml", "config"]],
  [".ini .conf", ["config", "config"]],
  [".sql .sqlite .db", ["sql", "db"]],
  [".svg .png .jpg .jpeg .webp .gif .ico .bmp", ["image", "image"]],
  [".mp4 .mov .webm .mkv .avi", ["video", "video"]],
  [".mp3 .wav .m4a .flac .ogg", ["audio", "audio"]],
  [".pdf", ["pdf", "badge", "PD"]],
  [".doc .docx .odt .rtf", ["word", "badge", "W"]],
  [".xls .xlsx .ods", ["excel", "badge", "X"]],
  [".csv", ["csv", "badge", "CS"]],
  [".ppt .pptx .odp", ["ppt", "badge", "P"]],
  [".zip .tar .gz .tgz .7z .rar", ["archive", "archive"]],
  [".lock", ["lock", "lock"]],
  [".log", ["log", "doc-lines"]],
  [".txt", ["text", "doc-lines"]],
];

/**
 * One map entry per extension; if two rows named the same one, the later row would win.
 */
const BY_EXTENSION: ReadonlyMap<string, Row> = new Map(
  EXTENSION_ROWS.flatMap(([extensions, row]) => extensions.split(" ").map((ext) => [ext, row] as const)),
);

/**
 * badge is left out, not set to undefined, when the row has none.
 */
function describe([kind, shape, badge]: Row): FileIcon {
  const color = ROW_COLORS[kind] ?? FALLBACK_COLOR;
  return badge === undefined ? { kind, shape, color } : { kind, shape, badge, color };
}

/**
 * Expects a lowercased name without folders. The tests go from exact names over prefixes to the
 * extension, and the first hit wins.
 */
function rowFor(base: string): Row {
  const special = SPECIAL_NAMES[base];
  if (special) return special;
  // Covers names whose ending says nothing: .env.production would otherwise be looked up as
  // ".production".
  if (base.startsWith(".env")) return ["env", "config"];
  if (base.startsWith("tsconfig.") && base.endsWith(".json")) return ["tsconfig", "braces"];
  if (base.startsWith("dockerfile")) return DOCKER;
  // Needs a YAML ending, so docker-compose.json goes on to the extension lookup.
  if (base.startsWith("docker-compose") && (base.endsWith(".yml") || base.endsWith(".yaml"))) return DOCKER;
  const dot = base.lastIndexOf(".");
  // 0 is a leading dot (.bashrc) and -1 no dot at all; neither counts as an extension.
  // archive.tar.gz is looked up as ".gz".
  if (dot > 0) {
    const row = BY_EXTENSION.get(base.slice(dot));
    if (row) return row;
  }
  return ["file", "file"];
}

export function fileIconFor(name: string, isDir: boolean, isOpen = false): FileIcon {
  if (isDir) return describe(isOpen ? ["folder-open", "folder-open"] : ["folder-closed", "folder-closed"]);
  // Cuts after the last separator of either kind; with none, -1 + 1 is 0 and the whole name stays.
  // "src/App.TSX" becomes "app.tsx".
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1).toLowerCase();
  return describe(rowFor(base));
}
