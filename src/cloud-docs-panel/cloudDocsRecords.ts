/**
 * The cloud document store's wire records, read once here; nothing past these readers checks a field
 * again. A record without its id is dropped, a missing text reads as empty, a missing time as 0.
 */
export type ShareRole = "viewer" | "editor";

export interface CloudDocRecord {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Null means the root, never an empty string; the folder comparisons rely on it.
   */
  folderId: string | null;
  sizeBytes: number;
  updatedAt: number;
  /** Shared documents only. */
  ownerName?: string;
  /**
   * Left undefined on the user's own documents, as are the other shared fields.
   */
  role?: ShareRole;
  allowDownload?: boolean;
  sharedTeamName?: string;
}

export interface CloudFolderRecord {
  id: string;
  name: string;
  parentId: string | null;
  updatedAt: number;
  ownerName?: string;
  role?: ShareRole;
  sharedTeamName?: string;
}

export interface CloudDocsListing {
  folders: CloudFolderRecord[];
  docs: CloudDocRecord[];
  sharedFolders: CloudFolderRecord[];
  sharedDocs: CloudDocRecord[];
}

export interface RecentDocumentEntry {
  id: string;
  sourceKind: "cloud_doc" | "server_file";
  cloudDocId: string;
  serverId: string;
  serverName: string;
  sessionName: string;
  filePath: string;
  title: string;
  mimeType: string;
  lastOpenedAt: number;
  /**
   * Empty when the wire names neither mode.
   */
  openMode: "view" | "edit" | "";
  accessible: boolean;
  accessReason: string;
  serverOnline: boolean;
  /**
   * Null is kept here instead of falling back to viewer, because a missing role has a meaning of
   * its own when a recent document is opened.
   */
  role: ShareRole | null;
  isOwner: boolean;
  allowDownload: boolean;
  ownerName: string;
  sharedTeamName: string;
}

export interface CloudDocTeam {
  id: string;
  name: string;
}

export interface CloudDocShareEntry {
  id: string;
  shareMode: "team" | "user";
  targetTeamId: string;
  targetTeamName: string;
  targetUserId: string;
  targetUserName: string;
  targetUserUsername: string;
  role: ShareRole;
  allowDownload: boolean;
}

type Wire = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are excluded by hand.
 */
const isWire = (value: unknown): value is Wire =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Numeric ids become text, so 42 and "42" compare equal later. The number 0 becomes "0", which is
 * not empty and therefore counts as an id.
 */
const idText = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
/**
 * Turns a missing or empty id into null, the form used for the root.
 */
const optionalId = (value: unknown) => idText(value) || null;
/**
 * Finite numbers pass unchanged and strings go through Date.parse, which gives milliseconds.
 * Unparsable text would give NaN and upset sorting or formatting, so it becomes 0.
 */
const time = (value: unknown) => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
};
/**
 * Returns null for an unknown role and leaves the fallback to the caller: shared items and shares
 * choose viewer, the lesser role, while recent entries keep the null.
 */
const role = (value: unknown): ShareRole | null =>
  value === "editor" ? "editor" : value === "viewer" ? "viewer" : null;
/**
 * Anything but an array reads as empty, and items that are not plain records are skipped, so one
 * bad item does not lose the rest.
 */
const list = (value: unknown): Wire[] => (Array.isArray(value) ? value.filter(isWire) : []);

function readDoc(wire: Wire, shared: boolean): CloudDocRecord | null {
  const id = idText(wire.id);
  if (!id) return null;
  // Number also accepts numeric text: "1200" gives 1200, while a missing field gives NaN and is
  // stored as 0 below.
  const size = Number(wire.sizeBytes);
  const doc: CloudDocRecord = {
    id,
    name: text(wire.name),
    mimeType: text(wire.mimeType),
    folderId: optionalId(wire.folderId),
    sizeBytes: Number.isFinite(size) ? size : 0,
    updatedAt: time(wire.updatedAt),
  };
  // `shared` comes from the list the record was found in, not from the record.
  if (shared) {
    doc.ownerName = text(wire.ownerName);
    doc.role = role(wire.role) ?? "viewer";
    // Must be granted outright for a shared document; a missing flag forbids the download. Recent
    // entries and shares read a missing flag the other way, as allowed.
    doc.allowDownload = wire.allowDownload === true;
    doc.sharedTeamName = text(wire.sharedTeamName);
  }
  return doc;
}

function readFolder(wire: Wire, shared: boolean): CloudFolderRecord | null {
  const id = idText(wire.id);
  if (!id) return null;
  const folder: CloudFolderRecord = {
    id,
    name: text(wire.name),
    parentId: optionalId(wire.parentId),
    updatedAt: time(wire.updatedAt),
  };
  if (shared) {
    folder.ownerName = text(wire.ownerName);
    folder.role = role(wire.role) ?? "viewer";
    folder.sharedTeamName = text(wire.sharedTeamName);
  }
  return folder;
}

/**
 * A type guard, so that filter narrows the element type and drops the null at the same time.
 */
const present = <T>(value: T | null): value is T => value !== null;

/**
 * A reply that is no record at all gives four empty lists instead of throwing.
 */
export function readCloudDocsListing(value: unknown): CloudDocsListing {
  const wire = isWire(value) ? value : {};
  return {
    folders: list(wire.folders)
      .map((f) => readFolder(f, false))
      .filter(present),
    docs: list(wire.docs)
      .map((d) => readDoc(d, false))
      .filter(present),
    sharedFolders: list(wire.sharedFolders)
      .map((f) => readFolder(f, true))
      .filter(present),
    sharedDocs: list(wire.sharedDocs)
      .map((d) => readDoc(d, true))
      .filter(present),
  };
}

/** The `doc` of a change's reply, when it carries one. */
export function readReplyDoc(value: unknown): CloudDocRecord | null {
  // Null also when the carried doc has no id. Callers must then patch the local list themselves or
  // stop relying on it.
  return isWire(value) && isWire(value.doc) ? readDoc(value.doc, false) : null;
}

export function readRecentDocuments(value: unknown): RecentDocumentEntry[] {
  const items = isWire(value) ? list(value.items) : [];
  return items
    .map((wire): RecentDocumentEntry | null => {
      const id = idText(wire.id);
      if (!id) return null;
      const openMode = wire.openMode === "view" || wire.openMode === "edit" ? wire.openMode : "";
      // Defaults lean towards use: accessible, online and downloadable unless the wire says false,
      // whereas ownership needs an explicit true. An unknown source kind reads as a cloud
      // document. The opening time falls back to openedAt only when lastOpenedAt is null or
      // missing; a 0 is kept.
      return {
        id,
        sourceKind: wire.sourceKind === "server_file" ? "server_file" : "cloud_doc",
        cloudDocId: idText(wire.cloudDocId),
        serverId: idText(wire.serverId),
        serverName: text(wire.serverName),
        sessionName: text(wire.sessionName),
        filePath: text(wire.filePath),
        title: text(wire.title),
        mimeType: text(wire.mimeType),
        lastOpenedAt: time(wire.lastOpenedAt ?? wire.openedAt),
        openMode,
        accessible: wire.accessible !== false,
        accessReason: text(wire.accessReason),
        serverOnline: wire.serverOnline !== false,
        role: role(wire.role),
        isOwner: wire.isOwner === true,
        allowDownload: wire.allowDownload !== false,
        ownerName: text(wire.ownerName),
        sharedTeamName: text(wire.sharedTeamName),
      };
    })
    .filter(present);
}

export function readCloudDocTeams(value: unknown): CloudDocTeam[] {
  const teams = isWire(value) ? list(value.teams) : [];
  // Teams without an id are mapped first and removed afterwards, as the empty id marks them.
  return teams
    .map((wire) => ({ id: idText(wire.id), name: text(wire.name) }))
    .filter((team) => team.id !== "");
}

export function readCloudDocShares(value: unknown): CloudDocShareEntry[] {
  const shares = isWire(value) ? list(value.shares) : [];
  return shares
    .map((wire): CloudDocShareEntry | null => {
      const id = idText(wire.id);
      if (!id) return null;
      // A share mode other than team reads as user, and an unknown role as viewer.
      return {
        id,
        shareMode: wire.shareMode === "team" ? "team" : "user",
        targetTeamId: idText(wire.targetTeamId),
        targetTeamName: text(wire.targetTeamName),
        targetUserId: idText(wire.targetUserId),
        targetUserName: text(wire.targetUserName),
        targetUserUsername: text(wire.targetUserUsername),
        role: role(wire.role) ?? "viewer",
        allowDownload: wire.allowDownload !== false,
      };
    })
    .filter(present);
}
