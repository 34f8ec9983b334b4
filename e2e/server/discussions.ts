/*
 * Keeps an in-memory set of discussion files per server id, seeded on first use, and answers the
 * hub's list and read messages from it. The returned object works on the same files: text added
 * through it shows up in later reads, and ids asked for by clients are recorded on it. Handlers
 * pick the file set by the connection's server id, so an append for one server is not seen on
 * another.
 */
import { HOME } from "./demoFs";
import type { DaemonSocketHub } from "./socket";

/**
 * The team discussion files the stand-in daemon keeps for each demo machine: "p2p.list_discussions"
 * lists them newest first, "p2p.read_discussion" answers a file's markdown (or an error for an
 * unknown id), and `append` adds text to a file and announces it with "p2p.run_update".
 */
export interface DiscussionsStandIn {
  /**
   * Throws when the id matches none of the server's files.
   */
  append(serverId: string, id: string, text: string): void;
  reset(): void;
  /**
   * Holds each requested id in order, including unknown ones, and "" when the message carried no
   * string id.
   */
  readonly reads: string[];
}

interface DiscussionFile {
  id: string;
  preview: string;
  content: string;
  /**
   * Milliseconds since the epoch; the list is sorted on it.
   */
  mtime: number;
}

const DIR = `${HOME}/projects/app/.velmora/discussions`;

/**
 * Builds fresh objects on each call, because append changes them in place and servers must not
 * share them.
 */
function seed(): DiscussionFile[] {
  const at = Date.parse("2026-12-01T10:00:00Z");
  return [
    {
      id: "disc-login-review",
      preview: "Review the login change",
      content: "# Review the login change\n\n## Round 1\n\n**auditor**: The token check is missing a test.\n",
      mtime: at + 60_000,
    },
    {
      id: "disc-cache-plan",
      preview: "Plan the cache layer",
      content: "# Plan the cache layer\n\nStarted.\n",
      mtime: at,
    },
  ];
}

export function registerDiscussions(hub: DaemonSocketHub): DiscussionsStandIn {
  const byServer = new Map<string, DiscussionFile[]>();
  const filesOf = (serverId: string) => {
    let files = byServer.get(serverId);
    if (!files) {
      files = seed();
      byServer.set(serverId, files);
    }
    return files;
  };
  const standIn: DiscussionsStandIn = {
    reads: [],
    append(serverId, id, text) {
      const file = filesOf(serverId).find((held) => held.id === id);
      if (!file) throw new Error(`no discussion ${id}`);
      file.content += text;
      file.mtime = Date.now();
      // Sent after the file is changed, so a client that reads on this event gets the new text.
      hub.broadcast(serverId, {
        type: "p2p.run_update",
        run: { id: `run-${id}`, discussion_id: id, status: "running" },
      });
    },
    reset() {
      byServer.clear();
      // Empties the array in place, so references to it stay valid.
      standIn.reads.length = 0;
    },
  };
  hub.handlers.set("p2p.list_discussions", (message, connection) => ({
    type: "p2p.list_discussions_response",
    requestId: message.requestId,
    discussions: [...filesOf(connection.serverId)]
      .sort((a, b) => b.mtime - a.mtime)
      .map((file) => ({
        id: file.id,
        fileName: `${file.id}.md`,
        path: `${DIR}/${file.id}.md`,
        preview: file.preview,
        mtime: file.mtime,
      })),
  }));
  hub.handlers.set("p2p.read_discussion", (message, connection) => {
    const id = typeof message.id === "string" ? message.id : "";
    // Recorded before the lookup, so misses count too.
    standIn.reads.push(id);
    const file = filesOf(connection.serverId).find((held) => held.id === id);
    return file
      ? { type: "p2p.read_discussion_response", requestId: message.requestId, id, content: file.content }
      : { type: "p2p.read_discussion_response", requestId: message.requestId, id, error: "not_found" };
  });
  return standIn;
}
