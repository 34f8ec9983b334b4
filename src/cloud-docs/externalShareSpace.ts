/**
 * The state of an outside collaborator's shared-document workspace: the share's listing, the device
 * token kept for it on this device, access verification, one-time invites and new items.
 *
 * Races: the load sequence alone decides which browse result is applied; verification, redemption
 * and creation remember the navigation epoch (raised by a token change, opening a directory and
 * "Up") and drop their results when it moved. The access code leaves the page only on an explicit
 * verification or redemption and the loads that follow; typing it loads nothing, so partial codes
 * never reach the server's logs and keystrokes are not guesses.
 */
import { signal } from "@preact/signals";
import { safeGet, safeRemove, safeSet } from "../base/storage";

/**
 * The share token is appended, so each share keeps its own device token: share `tok` is stored
 * under `velmora_doc_dev_tok`.
 */
export const DEVICE_TOKEN_PREFIX = "velmora_doc_dev_";
/**
 * Every kind but `folder` doubles as the file ending that `itemFinalName` appends, so a new file
 * kind must be spelled like its ending.
 */
export type ItemKind = "docx" | "xlsx" | "pptx" | "md" | "folder";

export interface SharedDocEntry {
  name: string;
  path: string;
  isDir: boolean;
  role: string;
}

export interface ShareSummary {
  label: string;
  role: "viewer" | "editor";
  targetKind: "file" | "folder";
}

/**
 * Replies are typed `unknown` on purpose: the model checks each field it uses, so a malformed
 * reply turns into empty values instead of spreading wrong types through the signals.
 */
export interface ExternalShareApi {
  browse(
    token: string,
    params: { path?: string; deviceToken?: string; accessCode?: string },
  ): Promise<unknown>;
  verify(token: string, proof: { accessCode?: string; deviceToken?: string }): Promise<unknown>;
  redeem(token: string, body: { displayName: string; accessCode?: string }): Promise<unknown>;
  createItem(serverId: string, body: Record<string, unknown>): Promise<unknown>;
}

/**
 * Lower-cases the path and takes the first matching ending, so `/a/B.PDF` gives `application/pdf`;
 * an ending outside the table, such as `.zip`, falls back to the generic binary type.
 */
export function mimeTypeForDocPath(path: string): string {
  const lower = path.toLowerCase();
  const table: Array<[string, string]> = [
    [".pdf", "application/pdf"],
    [".docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    [".xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    [".pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    [".csv", "text/csv"],
    [".md", "text/markdown"],
  ];
  return table.find(([ending]) => lower.endsWith(ending))?.[1] ?? "application/octet-stream";
}

/** A signed-in user's token never belongs on this device: it is dropped wherever it shows up. */
const isUserToken = (token: string) => token.trim().toLowerCase().startsWith("user:");

/**
 * Reading has a side effect: a stored user token is deleted and reported as absent. An empty
 * string means that there is no device token, and the callers then leave the field out of their
 * requests.
 */
export function readDeviceToken(storage: Storage | null, shareToken: string): string {
  const key = DEVICE_TOKEN_PREFIX + shareToken;
  const stored = safeGet(storage, key) ?? "";
  if (isUserToken(stored)) {
    safeRemove(storage, key);
    return "";
  }
  return stored;
}

/**
 * The ending is compared without regard to case, so `Report.DOCX` of kind `docx` stays as typed
 * while `Plan` becomes `Plan.docx`. Only the chosen kind's ending counts: `notes.md` of kind
 * `docx` becomes `notes.md.docx`.
 */
export function itemFinalName(name: string, kind: ItemKind): string {
  const trimmed = name.trim();
  if (kind === "folder" || trimmed.toLowerCase().endsWith(`.${kind}`)) return trimmed;
  return `${trimmed}.${kind}`;
}

/**
 * Drops trailing slashes, then cuts at the last slash: `/share/a/b` gives `/share/a`. For `/x` the
 * cut leaves an empty string, which doesn't start with `/share`, so the root is returned. Going up
 * from the root itself ends at the root in the same way.
 */
export function parentDirectory(current: string, root: string): string {
  const cut = current.replace(/\/+$/, "");
  const parent = cut.slice(0, Math.max(0, cut.lastIndexOf("/")));
  if (!parent?.startsWith(root)) return root;
  return parent;
}

type Wire = Record<string, unknown>;
/**
 * Arrays pass this check as well; their named fields then read as undefined and end up as
 * defaults.
 */
const isWire = (value: unknown): value is Wire => typeof value === "object" && value !== null;
const text = (value: unknown) => (typeof value === "string" ? value : "");
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns any reply into a complete listing without throwing. Missing strings become empty, entries
 * that aren't objects are dropped, and `isDir` holds only for a literal true.
 */
function readBrowse(value: unknown) {
  const wire = isWire(value) ? value : {};
  const share = isWire(wire.share) ? wire.share : {};
  // Either place may say `file`; anything else, including a missing value, counts as a folder.
  const targetKind = wire.targetKind === "file" || share.targetKind === "file" ? "file" : "folder";
  const entries = Array.isArray(wire.entries) ? wire.entries.filter(isWire) : [];
  return {
    share: {
      label: text(share.label),
      role: share.role === "editor" ? "editor" : "viewer",
      targetKind,
    } satisfies ShareSummary,
    serverId: text(wire.serverId),
    rootPath: text(wire.rootPath),
    path: text(wire.path),
    targetKind,
    entries: entries.map((entry) => ({
      name: text(entry.name),
      path: text(entry.path),
      isDir: entry.isDir === true,
      role: text(entry.role),
    })),
  };
}

/**
 * Holds the workspace as signals that a view reads and partly writes, such as `accessCode` and
 * `newName`. Failed requests end up in `error` instead of rejecting, which is why some callers can
 * start a load without awaiting it. Inside the methods signals are read with `peek`, so calling
 * one from an effect doesn't subscribe that effect to them.
 */
export class ExternalShareSpaceModel {
  readonly token = signal("");
  readonly deviceToken = signal("");
  readonly accessCode = signal("");
  readonly displayName = signal("");
  readonly share = signal<ShareSummary | null>(null);
  readonly serverId = signal("");
  readonly rootPath = signal("");
  /**
   * Set ahead of the reply by `openEntry` and `goUp`, then replaced by the path the server
   * reports. Two quick steps up from `/share/a/b` therefore reach `/share` without waiting for the
   * first listing.
   */
  readonly currentDir = signal("");
  readonly entries = signal<SharedDocEntry[]>([]);
  readonly selected = signal<string | null>(null);
  /**
   * Raised by any failed load, a network failure included, and lowered by the next load that
   * succeeds.
   */
  readonly needsVerification = signal(false);
  readonly error = signal<string | null>(null);
  readonly loading = signal(true);
  readonly newName = signal("");
  readonly newKind = signal<ItemKind>("docx");
  private epoch = 0;
  /**
   * Numbers the loads. If load 2 starts while load 1 is running, load 1 finds 1 !== 2 and leaves
   * the listing, the error and `loading` to load 2.
   */
  private loadSeq = 0;

  constructor(
    private readonly api: ExternalShareApi,
    private readonly storage: () => Storage | null,
  ) {}

  /** The page was shown with a token, or the token changed: everything of the old share is reset. */
  setToken(token: string): void {
    // The epoch test lets the very first call through even when the token is empty and so equals
    // the initial value; otherwise `loading` would stay true with nothing to load.
    if (token === this.token.peek() && this.epoch > 0) return;
    this.token.value = token;
    this.epoch++;
    this.deviceToken.value = readDeviceToken(this.storage(), token);
    this.accessCode.value = "";
    this.share.value = null;
    this.serverId.value = "";
    this.rootPath.value = "";
    this.currentDir.value = "";
    this.entries.value = [];
    this.selected.value = null;
    this.needsVerification.value = false;
    this.error.value = null;
    if (token) void this.loadSharedSpace();
    else this.loading.value = false;
  }

  async loadSharedSpace(
    options: { dir?: string; deviceToken?: string; accessCode?: string } = {},
  ): Promise<void> {
    const seq = ++this.loadSeq;
    this.loading.value = true;
    this.error.value = null;
    // `??` rather than `||` lets a caller pass an empty token on purpose: after a verification
    // that returned none, the load must not fall back to another value.
    const deviceToken = options.deviceToken ?? this.deviceToken.peek();
    const accessCode = options.accessCode ?? this.accessCode.peek();
    try {
      const reply = readBrowse(
        await this.api.browse(this.token.peek(), {
          ...(options.dir ? { path: options.dir } : {}),
          ...(deviceToken ? { deviceToken } : {}),
          ...(accessCode ? { accessCode } : {}),
        }),
      );
      if (seq !== this.loadSeq) return;
      this.share.value = reply.share;
      this.serverId.value = reply.serverId;
      this.rootPath.value = reply.rootPath;
      // Without `dir` no path is sent, so the server's answer decides which directory is shown.
      this.currentDir.value = reply.path;
      this.entries.value = reply.entries;
      this.needsVerification.value = false;
      // A file share has nothing to pick from, so its own path is selected at once. In a folder
      // share, a load without a directory clears the selection, while browsing to a directory
      // keeps the open document.
      if (reply.targetKind === "file") this.selected.value = reply.path;
      else if (!options.dir) this.selected.value = null;
    } catch (error) {
      if (seq !== this.loadSeq) return;
      this.needsVerification.value = true;
      this.error.value = message(error);
    } finally {
      // A superseded load must not clear the flag, because the newer one is still running.
      if (seq === this.loadSeq) this.loading.value = false;
    }
  }

  /**
   * Proves access with the typed code, the kept device token or both, leaving out whichever is
   * empty. The reply's token replaces the kept one in memory and in storage, and an empty reply
   * removes it from both.
   */
  async verifyAccess(): Promise<void> {
    const epoch = this.epoch;
    this.error.value = null;
    const accessCode = this.accessCode.peek().trim();
    const kept = this.deviceToken.peek();
    try {
      const reply = await this.api.verify(this.token.peek(), {
        ...(accessCode ? { accessCode } : {}),
        ...(kept ? { deviceToken: kept } : {}),
      });
      if (epoch !== this.epoch) return;
      const returned = isWire(reply) ? text(reply.deviceToken) : "";
      // A user token in the reply is treated as no token, the same rule as when reading storage.
      const next = isUserToken(returned) ? "" : returned;
      this.deviceToken.value = next;
      const key = DEVICE_TOKEN_PREFIX + this.token.peek();
      if (next) safeSet(this.storage(), key, next);
      else safeRemove(this.storage(), key);
      // The token and the trimmed code are passed explicitly, so the load uses exactly what was
      // just verified. A refusal here is reported by the load itself, not by the catch below.
      await this.loadSharedSpace({ deviceToken: next, accessCode });
    } catch (error) {
      if (epoch === this.epoch) this.error.value = message(error);
    }
  }

  /**
   * Needs a display name; a blank one sends nothing and leaves the current error in place.
   */
  async redeemInvite(): Promise<void> {
    const displayName = this.displayName.peek().trim();
    if (!displayName) return;
    const epoch = this.epoch;
    this.error.value = null;
    const accessCode = this.accessCode.peek().trim();
    try {
      const reply = await this.api.redeem(this.token.peek(), {
        displayName,
        ...(accessCode ? { accessCode } : {}),
      });
      if (epoch !== this.epoch) return;
      const share = isWire(reply) && isWire(reply.share) ? reply.share : {};
      // Provisional: the load that follows replaces it with the server id from its own reply.
      this.serverId.value = text(share.serverId);
      await this.loadSharedSpace();
    } catch (error) {
      if (epoch === this.epoch) this.error.value = message(error);
    }
  }

  /**
   * A file is only selected, with no request and no epoch change, so a creation still running
   * keeps its result. A directory starts a new navigation.
   */
  openEntry(entry: SharedDocEntry): void {
    if (!entry.isDir) {
      this.selected.value = entry.path;
      return;
    }
    this.epoch++;
    this.currentDir.value = entry.path;
    void this.loadSharedSpace({ dir: entry.path });
  }

  goUp(): void {
    this.epoch++;
    const parent = parentDirectory(this.currentDir.peek(), this.rootPath.peek());
    this.currentDir.value = parent;
    void this.loadSharedSpace({ dir: parent });
  }

  async createSharedItem(): Promise<void> {
    const name = this.newName.peek().trim();
    const serverId = this.serverId.peek();
    const parent = this.currentDir.peek();
    if (!name || !serverId || !parent) return;
    // Remembers what the request was made for. The epoch alone isn't enough, because a finished
    // load can change the server id, root or directory without raising it.
    const context = {
      epoch: this.epoch,
      serverId,
      root: this.rootPath.peek(),
      parent,
      token: this.token.peek(),
    };
    const same = () =>
      context.epoch === this.epoch &&
      context.serverId === this.serverId.peek() &&
      context.root === this.rootPath.peek() &&
      context.parent === this.currentDir.peek() &&
      context.token === this.token.peek();
    this.error.value = null;
    const kind = this.newKind.peek();
    const deviceToken = this.deviceToken.peek();
    try {
      const reply = await this.api.createItem(serverId, {
        parentDir: parent,
        name: itemFinalName(name, kind),
        kind: kind === "folder" ? "folder" : "file",
        shareToken: context.token,
        ...(deviceToken ? { deviceToken } : {}),
      });
      if (!same()) return;
      // Cleared only once the server has accepted the item, so a failed creation keeps the typed
      // name for another try.
      this.newName.value = "";
      // Reloads before selecting so that the new item is in the listing by then. The context is
      // checked again afterwards, since the user may have moved on during the reload; a new folder
      // is listed but not selected.
      await this.loadSharedSpace({ dir: parent });
      const created = isWire(reply) ? reply : {};
      if (same() && created.kind === "file") this.selected.value = text(created.path);
    } catch (error) {
      if (same()) this.error.value = message(error);
    }
  }
}
