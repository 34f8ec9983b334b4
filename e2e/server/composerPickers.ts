import type { DaemonSocketHub } from "./socket";

/**
 * What the composer's pickers and menus ask of the server and the daemon (the project file search is
 * the demo machine's own, over its file system): the OpenSpec changes of the demo project (an "fs.ls" of its openspec/changes with
 * task counts on request, and of each change's folder), the Team configuration copy ("p2p.config.save", recorded). The agent
 * skills are the machine tools' (machineTools.ts).
 */
export const DEMO_PROJECT = "/home/demo/project";
export const OPENSPEC_CHANGES = `${DEMO_PROJECT}/openspec/changes`;

const CHANGES: ReadonlyArray<{
  name: string;
  stats?: { total: number; checked: number; unchecked: number };
}> = [
  { name: "add-login", stats: { total: 8, checked: 3, unchecked: 5 } },
  { name: "archive" },
  { name: "improve-search", stats: { total: 4, checked: 4, unchecked: 0 } },
];

/** A change's folder holds its proposal and its task list. */
function changeFolderListing(requestId: unknown, path: string): Record<string, unknown> {
  return {
    type: "fs.ls_response",
    requestId,
    path,
    status: "ok",
    resolvedPath: path,
    entries: ["proposal.md", "tasks.md"].map((name) => ({
      name,
      path: `${path}/${name}`,
      isDir: false,
      size: 64,
    })),
  };
}

export interface ComposerPickerRecords {
  /** Every "p2p.config.save" the stand-in daemon received, in order. */
  readonly configSaves: Array<Record<string, unknown>>;
  /** Answer every "p2p.config.save" with a failure, as a daemon that cannot write its copy would. */
  failConfigSave: boolean;
}

export function registerComposerPickers(hub: DaemonSocketHub): ComposerPickerRecords {
  const records: ComposerPickerRecords = { configSaves: [], failConfigSave: false };

  const listing = hub.handlers.get("fs.ls");
  hub.handlers.set("fs.ls", (message, connection) => {
    const path = typeof message.path === "string" ? message.path.replace(/\/+$/, "") : "";
    const change = CHANGES.find((entry) => path === `${OPENSPEC_CHANGES}/${entry.name}`);
    if (change) return changeFolderListing(message.requestId, path);
    if (path !== OPENSPEC_CHANGES) return listing?.(message, connection);
    const stats = message.includeOpenSpecTaskStats === true;
    return {
      type: "fs.ls_response",
      requestId: message.requestId,
      path: message.path,
      status: "ok",
      resolvedPath: OPENSPEC_CHANGES,
      entries: CHANGES.map((change) => ({
        name: change.name,
        path: `${OPENSPEC_CHANGES}/${change.name}`,
        isDir: true,
        ...(stats && change.stats ? { openSpecTaskStats: change.stats } : {}),
      })),
    };
  });

  hub.handlers.set("p2p.config.save", (message) => {
    records.configSaves.push({ ...message });
    if (records.failConfigSave)
      return {
        type: "p2p.config.save_response",
        requestId: message.requestId,
        ok: false,
        error: "write_failed",
      };
    return { type: "p2p.config.save_response", requestId: message.requestId, ok: true };
  });

  return records;
}
