/**
 * The stand-in daemon's file systems, one per demo machine, held in memory and built from fixtures:
 * srv-alpha is a POSIX machine with a home folder, a git project, hidden files, a folder the Mac's
 * Full Disk Access guards and a folder of 10,000 entries; srv-beta is a Windows machine with two drives.
 * Paths keep the machine's own form; drive paths compare without regard to letter case.
 */
import { demoLogoPng } from "./demoImage";
import { docxWithScriptLink, pdfOfPages, twoSheetWorkbook } from "./documentFixtures";
import { HOSTILE_FOLDER, hostileFiles } from "./hostileFixtures";

/**
 * Folder paths carry no trailing separator, because resolve strips one and the node map is looked
 * up by the exact text.
 */
export const HOME = "/home/demo";
export const PROJECT = `${HOME}/project`;
export const BIG_FOLDER = `${HOME}/big`;
export const BIG_FOLDER_SIZE = 10_000;
export const LOCKED_FOLDER = `${HOME}/Library/Mail`;
export const WIN_HOME = "C:\\Users\\demo";
/**
 * Callers pass this token in place of a path. On the Windows machine resolve turns it into
 * DRIVES_ROOT, and on the POSIX one it falls through as an ordinary path.
 */
export const DRIVES_TOKEN = ":drives:";
export const DRIVES_ROOT = "__velmora_windows_drives__";
/**
 * The month counts from 0, so 0 is January. Tick adds its minute before returning, so the first
 * node made is stamped 09:31 UTC, not 09:30.
 */
const BASE_MTIME = Date.UTC(2026, 0, 15, 9, 30);
/** A 1x1 red picture. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * One stored file or folder. A folder holds an empty buffer, and isDir is fixed for life, so
 * changing the kind means storing a new node.
 */
export interface DemoNode {
  readonly isDir: boolean;
  content: Buffer;
  mtimeMs: number;
  readonly birthtimeMs: number;
  /** Drives only. */
  readonly totalBytes?: number;
  readonly freeBytes?: number;
}

export interface DemoFsEntry {
  name: string;
  path: string;
  isDir: boolean;
  hidden: boolean;
  mtimeMs: number;
  birthtimeMs: number;
  /**
   * Left out for folders, so a reader can tell a folder from an empty file, whose size is 0.
   */
  size?: number;
  totalBytes?: number;
  freeBytes?: number;
}

/**
 * Two maps must stay in step: nodes holds what exists at a key, and children holds each folder's
 * entries as full paths in their original letter case. Both are indexed through key, so other
 * methods should not use a raw path as an index. DRIVES_ROOT is the exception: it has children but
 * no node.
 */
export class DemoFs {
  readonly windows: boolean;
  private readonly nodes = new Map<string, DemoNode>();
  private readonly children = new Map<string, string[]>();
  private clock = BASE_MTIME;

  constructor(windows: boolean) {
    this.windows = windows;
  }

  get separator(): string {
    return this.windows ? "\\" : "/";
  }

  /** A token ("~", ":session-root:", the special folders) to its folder, else the path without trailing separators. */
  resolve(path: string): string {
    const home = this.windows ? WIN_HOME : HOME;
    const tokens: Record<string, string> = {
      "~": home,
      ":home:": home,
      ":session-root:": this.windows ? `${WIN_HOME}\\project` : PROJECT,
      ":desktop:": `${home}${this.separator}Desktop`,
      ":downloads:": `${home}${this.separator}Downloads`,
      ":documents:": `${home}${this.separator}Documents`,
    };
    const token = tokens[path];
    if (token) return token;
    if (this.windows && path === DRIVES_TOKEN) return DRIVES_ROOT;
    // This must come before the stripping below, which would cut "C:\" down to "C:", a path no
    // drive is stored under. Here "c:", "c:/" and "C:\" all become "C:\".
    if (this.windows && /^[A-Za-z]:[\\/]?$/.test(path)) return `${path.slice(0, 2).toUpperCase()}\\`;
    // A lone "/" is kept, since stripping it would leave an empty path. "/home/demo/" becomes
    // "/home/demo".
    return path.length > 1 ? path.replace(/[\\/]+$/, "") : path;
  }

  key(path: string): string {
    return this.windows ? path.toLowerCase() : path;
  }

  get(path: string): DemoNode | undefined {
    return this.nodes.get(this.key(path));
  }

  join(folder: string, name: string): string {
    return folder.endsWith(this.separator) ? folder + name : folder + this.separator + name;
  }

  /**
   * Roots have no parent, which ends any walk upwards. The head needs repair next to a root:
   * "/home" cuts at 0 and gives "/", and "C:\Users" leaves "C:", which gets its backslash back to
   * match the stored drive.
   */
  parentOf(path: string): string | undefined {
    if (path === "/" || /^[A-Za-z]:\\$/.test(path)) return undefined;
    const cut = path.lastIndexOf(this.separator);
    if (cut < 0) return undefined;
    if (cut === 0) return "/";
    const head = path.slice(0, cut);
    return /^[A-Za-z]:$/.test(head) ? `${head}\\` : head;
  }

  nameOf(path: string): string {
    return path.slice(path.lastIndexOf(this.separator) + 1);
  }

  /** The listed entries of a folder, in the order they were made; undefined when it is no folder. */
  list(path: string): DemoFsEntry[] | undefined {
    // DRIVES_ROOT has no node, so the folder check below would report it as no folder.
    if (this.windows && path === DRIVES_ROOT) return this.drives();
    const node = this.get(path);
    if (!node?.isDir) return undefined;
    return (this.children.get(this.key(path)) ?? []).map((child) => this.entryOf(child));
  }

  /**
   * The path must exist: the cast hides a missing node, and reading isDir from it would then
   * throw.
   */
  entryOf(path: string): DemoFsEntry {
    const node = this.get(path) as DemoNode;
    const name = this.nameOf(path);
    return {
      name,
      path,
      isDir: node.isDir,
      hidden: name.startsWith("."),
      mtimeMs: node.mtimeMs,
      birthtimeMs: node.birthtimeMs,
      ...(node.isDir ? {} : { size: node.content.length }),
    };
  }

  addDir(path: string): void {
    this.add(path, { isDir: true });
  }

  addFile(path: string, content: string | Buffer): void {
    this.add(path, { isDir: false, content: typeof content === "string" ? Buffer.from(content) : content });
  }

  /**
   * Overwriting a file changes the node in place, so its birth time and its position in the
   * listing survive and only the modification time advances.
   */
  write(path: string, content: Buffer): void {
    const node = this.get(path);
    if (node && !node.isDir) {
      node.content = content;
      node.mtimeMs = this.tick();
      return;
    }
    this.addFile(path, content);
  }

  remove(path: string): void {
    const key = this.key(path);
    // Recursion clears the deepest entries first. Each nested call replaces this folder's child
    // array with a filtered copy instead of splicing it, so the loop keeps walking the old array
    // and skips nothing.
    for (const child of this.children.get(key) ?? []) this.remove(child);
    this.nodes.delete(key);
    this.children.delete(key);
    const parent = this.parentOf(path);
    if (parent === undefined) return;
    const siblings = this.children.get(this.key(parent));
    if (siblings)
      this.children.set(
        this.key(parent),
        siblings.filter((p) => this.key(p) !== key),
      );
  }

  /** Moves a file or folder with everything below it. */
  move(from: string, to: string): void {
    const node = this.get(from);
    if (!node) return;
    // Held before anything is removed. The target folder is made first, then each child is moved
    // into it, and the emptied source goes last. Moved nodes are new ones, so they get new times.
    const below = this.children.get(this.key(from)) ?? [];
    if (node.isDir) this.addDir(to);
    else this.addFile(to, node.content);
    for (const child of below) this.move(child, this.join(to, this.nameOf(child)));
    this.remove(from);
  }

  /**
   * Names come from the first two characters, "C:" for "C:\", because nameOf would return an empty
   * string for a path ending in its separator.
   */
  private drives(): DemoFsEntry[] {
    return (this.children.get(DRIVES_ROOT) ?? []).map((drive) => {
      const node = this.get(drive) as DemoNode;
      return {
        name: drive.slice(0, 2),
        path: drive,
        isDir: true,
        hidden: false,
        mtimeMs: node.mtimeMs,
        birthtimeMs: node.birthtimeMs,
        ...(node.totalBytes === undefined ? {} : { totalBytes: node.totalBytes }),
        ...(node.freeBytes === undefined ? {} : { freeBytes: node.freeBytes }),
      };
    });
  }

  /**
   * Drives bypass add: a drive root has no parent, so add would list it nowhere, and it takes no
   * capacity figures.
   */
  addDrive(root: string, totalBytes: number, freeBytes: number): void {
    const time = this.tick();
    this.nodes.set(this.key(root), {
      isDir: true,
      content: Buffer.alloc(0),
      mtimeMs: time,
      birthtimeMs: time,
      totalBytes,
      freeBytes,
    });
    this.children.set(DRIVES_ROOT, [...(this.children.get(DRIVES_ROOT) ?? []), root]);
  }

  /**
   * Parents are not created on the way, so a folder needs its own addDir before list accepts it.
   * Adding an existing path replaces its node and both times but does not list it twice.
   */
  private add(path: string, init: { isDir: boolean; content?: Buffer }): void {
    const key = this.key(path);
    const time = this.tick();
    const existed = this.nodes.has(key);
    this.nodes.set(key, {
      isDir: init.isDir,
      content: init.content ?? Buffer.alloc(0),
      mtimeMs: time,
      birthtimeMs: time,
    });
    const parent = this.parentOf(path);
    if (existed || parent === undefined) return;
    const parentKey = this.key(parent);
    this.children.set(parentKey, [...(this.children.get(parentKey) ?? []), path]);
  }

  /**
   * Time moves one minute per stored change and never reads the real clock, so every build gives
   * the same, strictly rising times.
   */
  private tick(): number {
    this.clock += 60_000;
    return this.clock;
  }
}

function posixMachine(): DemoFs {
  const fs = new DemoFs(false);
  fs.addDir("/");
  for (const dir of ["/home", "/tmp", HOME]) fs.addDir(dir);
  for (const dir of ["project", "Desktop", "Downloads", "Documents", "Library", "big"])
    fs.addDir(`${HOME}/${dir}`);
  fs.addDir(LOCKED_FOLDER);
  fs.addFile(`${HOME}/.profile`, "export EDITOR=vi\n");
  fs.addFile(`${HOME}/Desktop/todo.txt`, "buy milk\n");
  fs.addFile(`${HOME}/Downloads/archive.tar.gz`, Buffer.alloc(2048, 1));
  fs.addFile(`${HOME}/Documents/report.docx`, docxWithScriptLink());
  fs.addFile(`${HOME}/Documents/long.pdf`, pdfOfPages(25));
  fs.addFile(`${HOME}/Documents/budget.xlsx`, twoSheetWorkbook());
  // The quotes make "Smith, J" one cell, so the row has two columns; splitting on each comma would
  // give three.
  fs.addFile(`${HOME}/Documents/table.csv`, 'name,amount\n"Smith, J",12\n');
  fs.addDir(HOSTILE_FOLDER);
  for (const [name, content] of hostileFiles()) fs.addFile(`${HOSTILE_FOLDER}/${name}`, content);
  for (const dir of [".git", "src", "build"]) fs.addDir(`${PROJECT}/${dir}`);
  fs.addFile(
    `${PROJECT}/README.md`,
    "# Demo project\n\n![logo](docs/logo.png)\n\n[outside](../../secret.txt) and [run me](javascript:alert(1))\n",
  );
  fs.addDir(`${PROJECT}/docs`);
  fs.addFile(`${PROJECT}/docs/logo.png`, demoLogoPng());
  fs.addFile(`${PROJECT}/docs/plan.md`, "# Plan\n");
  fs.addFile(`${PROJECT}/docs/planning-notes.md`, "- notes\n");
  fs.addFile(`${PROJECT}/.gitignore`, "build/\n");
  fs.addFile(`${PROJECT}/src/App.tsx`, "export function App() {\n  return null;\n}\n");
  fs.addFile(`${PROJECT}/src/new.ts`, "export const fresh = true;\n");
  fs.addFile(`${PROJECT}/src/notes.md`, "- scratch\n");
  fs.addFile(`${PROJECT}/build/out.js`, "console.log(1);\n");
  fs.addFile(`${PROJECT}/.git/HEAD`, "ref: refs/heads/main\n");
  // Five-digit padding makes name order equal creation order, from item-00000.txt to
  // item-09999.txt.
  for (let i = 0; i < BIG_FOLDER_SIZE; i++)
    fs.addFile(`${BIG_FOLDER}/item-${String(i).padStart(5, "0")}.txt`, `item ${i}\n`);
  return fs;
}

function windowsMachine(): DemoFs {
  const fs = new DemoFs(true);
  // Sizes are in bytes: 100 * 1024 ** 3 is 107,374,182,400, with a quarter of it free.
  fs.addDrive("C:\\", 100 * 1024 ** 3, 25 * 1024 ** 3);
  fs.addDrive("D:\\", 500 * 1024 ** 3, 400 * 1024 ** 3);
  for (const dir of [
    "C:\\Users",
    WIN_HOME,
    `${WIN_HOME}\\Desktop`,
    `${WIN_HOME}\\Downloads`,
    `${WIN_HOME}\\Documents`,
  ])
    fs.addDir(dir);
  fs.addDir(`${WIN_HOME}\\project`);
  fs.addFile(`${WIN_HOME}\\Desktop\\notes.txt`, "windows notes\r\n");
  // With the next two files this folder lists sizes 30,000, 4 and 4,000 in creation order, which
  // is neither name order nor size order.
  fs.addFile(`${WIN_HOME}\\Documents\\big.iso`, Buffer.alloc(30_000, 3));
  fs.addFile(`${WIN_HOME}\\Documents\\small.txt`, "tiny");
  fs.addFile(`${WIN_HOME}\\Documents\\medium.log`, Buffer.alloc(4000, 4));
  fs.addDir("D:\\Media");
  fs.addFile("D:\\Media\\clip.mp4", Buffer.alloc(1000, 5));
  return fs;
}

/** A fresh file system for a demo machine; srv-beta is the Windows one. */
export function demoFsFor(serverId: string): DemoFs {
  // Any other id gets the POSIX machine. Each call builds a new one, so changes in one file system
  // never reach another.
  return serverId === "srv-beta" ? windowsMachine() : posixMachine();
}

/**
 * Fixed rows, with line counts that are not computed from the files. The deleted old.ts has no
 * node in the file system, and the untracked "??" and ignored "!!" rows carry no counts.
 */
export const GIT_FILES = [
  { path: `${PROJECT}/src/App.tsx`, code: "M", additions: 4, deletions: 1 },
  { path: `${PROJECT}/src/new.ts`, code: "A", additions: 5, deletions: 0 },
  { path: `${PROJECT}/old.ts`, code: "D", additions: 0, deletions: 9 },
  { path: `${PROJECT}/src/notes.md`, code: "??" },
  { path: `${PROJECT}/build`, code: "!!" },
];
