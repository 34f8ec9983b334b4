/**
 * Every message the client writes to the socket, by type, with its fields. `WsClient.send` and
 * `sendUrgent`, and the socket ports the features are handed, take only these: a type that is not
 * declared here, or a declared type with a field of the wrong kind, does not compile. A request that
 * is answered through `request` also names its reply type in the request map (`wsReplyWaits.ts`).
 */

/** The session commands sent as "session." followed by the command. */
export type SessionCommand = "send" | "cancel" | "start" | "stop" | "restart";

/** A field bag the daemon takes as it is (a saved configuration, a preset list, a launch's options). */
type Open = { readonly [key: string]: unknown };

type WithRequestId<T = object> = { requestId: string } & T;

type SessionScoped = { sessionName?: string };

type SessionCommandFields = {
  sessionName?: string;
  commandId?: string;
  text?: string;
  [key: string]: unknown;
};

/** A change to the messages queued in a session: which rows, and an edit's new text and options. */
type QueuedMessageCommand = {
  sessionName: string;
  commandId: string;
  clientMessageId?: string;
  clientMessageIds?: readonly string[];
  text?: string;
  [key: string]: unknown;
};

type RepoRequest = WithRequestId<{
  projectDir: string;
  force?: true;
  sessionName?: string;
  [key: string]: unknown;
}>;

type MemoryRequest = WithRequestId<{
  id?: string;
  text?: string;
  projectionClass?: string;
  canonicalRepoId?: string;
  projectDir?: string;
  flag?: string;
  enabled?: boolean;
  scope?: string;
  class?: string;
  limit?: number;
  includeArchived?: boolean;
  [key: string]: unknown;
}>;

type TaskConsoleMessage = {
  subscriptionId?: string;
  requestId?: string;
  sessionName?: string;
  [key: string]: unknown;
};

type AutoDeliverRequest = WithRequestId<{
  sessionName: string;
  serverId?: string;
  runId?: string;
  [key: string]: unknown;
}>;

/** The record shapes are type literals, not interfaces, so that a message is also a plain record. */

/** The direct file lease's signals, all of one protocol version; the lease module builds their bodies. */
type DirectFileSignal = { protocolVersion: number; [key: string]: unknown };

export interface OutboundMessageMap {
  // sessions and their queue
  "session.send": SessionCommandFields;
  "session.cancel": SessionCommandFields;
  "session.start": SessionCommandFields;
  "session.stop": SessionCommandFields;
  "session.restart": SessionCommandFields;
  "session.edit_queued_message": QueuedMessageCommand;
  "session.undo_queued_message": QueuedMessageCommand;
  "session.append_queued_messages": QueuedMessageCommand;
  "session.identity.refresh": { sessionName: string; commandId: string };

  "session.input": { sessionName: string; data: string };
  "session.resize": { sessionName: string; cols: number; rows: number };
  "session.execution_clones": Open;
  "session.detect_agents": { forceRefresh?: true };
  "session.group_clone": Open;
  "session.group_clone.cancel": Open;
  get_sessions: Record<never, never>;
  "ask.answer": { sessionName: string; answer: unknown; toolUseId?: string; commandId?: string };
  "claude.weekly_quota.set_opt_in": { enabled: boolean };
  ping: { id: number };

  // timeline, terminal and chat subscriptions
  "timeline.subscribe": { sessionName: string; mode: string; [key: string]: unknown };
  "timeline.unsubscribe": { sessionName: string };
  "timeline.history_request": WithRequestId<{ sessionName: string; limit: number; [key: string]: unknown }>;
  "timeline.page_request": WithRequestId<{
    sessionName: string;
    limit: number;
    cursor: unknown;
    [key: string]: unknown;
  }>;
  "timeline.detail_request": WithRequestId<{ sessionName: string; [key: string]: unknown }>;
  "timeline.replay_request": WithRequestId<{ sessionName: string; afterSeq: number | null; epoch: unknown }>;
  "timeline.delete": {
    sessionName: string;
    eventId: string;
    eventIds?: string[];
    eventTypes?: Record<string, string>;
    commandId?: string;
  };
  "terminal.subscribe": { session: string; raw: boolean };
  "terminal.unsubscribe": { session: string };
  "terminal.snapshot_request": { sessionName: string };
  "chat.subscribe": { sessionId: string; forceHistory?: boolean };
  "chat.unsubscribe": { sessionId: string };
  "chat.approval_response": WithRequestId<{ sessionId: string; approved: boolean }>;

  // credits
  "codex.reset_credits.list": WithRequestId;
  "codex.reset_credits.consume": WithRequestId<{ idempotencyKey: string }>;
  "codex.credit_history.request": WithRequestId<{ limit?: number }>;

  // files (the owned listings and the reads, writes and changes)
  "fs.ls": WithRequestId<{
    path: string;
    includeFiles: boolean;
    includeMetadata: boolean;
    includeOpenSpecTaskStats?: true;
    sessionName?: string;
  }>;
  "fs.git_status": WithRequestId<{ path: string; [key: string]: unknown }>;
  "fs.read": WithRequestId<{ path: string; sessionName?: string; chatFileReference?: true }>;
  "fs.write": WithRequestId<{ path: string; content: string; [key: string]: unknown }>;
  "fs.mkdir": WithRequestId<{ path: string } & SessionScoped>;
  "fs.rename": WithRequestId<{ path: string; newPath: string } & SessionScoped>;
  "fs.delete": WithRequestId<{ path: string } & SessionScoped>;
  "fs.git_diff": WithRequestId<{ path: string } & SessionScoped>;
  "session_identity.resolve_query": WithRequestId<{ scope: string; sessionName: string }>;

  // repository page
  "repo.detect": RepoRequest;
  "repo.list_issues": RepoRequest;
  "repo.list_prs": RepoRequest;
  "repo.list_branches": RepoRequest;
  "repo.list_commits": RepoRequest;
  "repo.checkout_branch": RepoRequest;
  "repo.list_actions": RepoRequest;
  "repo.action_detail": RepoRequest;
  "repo.commit_detail": RepoRequest;
  "repo.pr_detail": RepoRequest;
  "repo.issue_detail": RepoRequest;
  "repo.callback_check_now": RepoRequest;
  "repo.callback_status_request": RepoRequest;
  "repo.callback_sync": { projectDir?: string };

  // providers and presets
  "provider.list_sessions": { providerId: string };
  "openclaw.list_sessions": Record<never, never>;
  "cc.presets.list": Record<never, never>;
  "cc.presets.save": { requestId: string; presets: readonly unknown[] };
  "cc.presets.discover_models": { requestId: string; presetName: string };

  // sub-sessions
  "subsession.start": Open & { id: string; sessionType: string };
  "subsession.stop": { sessionName: string };
  "subsession.restart": { sessionName: string };
  "subsession.detect_shells": Record<never, never>;
  "subsession.read_response": { sessionName: string };
  "subsession.rename": { sessionName: string; label: string | null };
  "subsession.set_model": { sessionName: string; model: string; cwd?: string };
  "subsession.rebuild_all": { subSessions: readonly unknown[]; supportsCreatedBatch: true };

  // transport models
  "transport.list_models": WithRequestId<{
    agentType: string;
    sessionName?: string;
    ccPreset?: string;
    force?: boolean;
  }>;

  // files
  "file.search": WithRequestId<{ query: string; projectDir: string } & SessionScoped>;

  // workflows
  "discussion.start": WithRequestId<Open>;
  "discussion.status": WithRequestId<{ discussionId: string }>;
  "discussion.stop": { discussionId: string };
  "discussion.list": Record<never, never>;
  "p2p.status": WithRequestId<Open>;
  "p2p.list_discussions": WithRequestId<Open>;
  "p2p.read_discussion": WithRequestId<Open & { id: string }>;
  "p2p.cancel": { runId: string };
  "p2p.config.save": WithRequestId<{ scopeSession: string; config: unknown }>;
  "openspec_auto_deliver.list_request": WithRequestId;
  "openspec_auto_deliver.status_request": WithRequestId<{ sessionName: string; serverId?: string }>;
  "openspec_auto_deliver.launch": AutoDeliverRequest;
  "openspec_auto_deliver.continue": AutoDeliverRequest;
  "openspec_auto_deliver.stop": AutoDeliverRequest;
  "supervision.task_console.subscribe": TaskConsoleMessage;
  "supervision.task_console.unsubscribe": TaskConsoleMessage;
  "supervision.task_console.ack": TaskConsoleMessage;
  "supervision.task_console.brief_request": TaskConsoleMessage;
  "supervision.task_console.decision_history": TaskConsoleMessage;
  "supervision.task_console.decision_feedback": TaskConsoleMessage;

  // shared context and memory
  "memory.search": MemoryRequest;
  "memory.archive": MemoryRequest;
  "memory.restore": MemoryRequest;
  "memory.create": MemoryRequest;
  "memory.update": MemoryRequest;
  "memory.pin": MemoryRequest;
  "memory.delete": MemoryRequest;
  "shared_context.personal_memory.query": MemoryRequest;
  "memory.project.resolve": MemoryRequest;
  "memory.features.query": MemoryRequest;
  "memory.features.set": MemoryRequest;
  "memory.preferences.query": MemoryRequest;
  "memory.preferences.create": MemoryRequest;
  "memory.preferences.update": MemoryRequest;
  "memory.preferences.delete": MemoryRequest;
  "memory.skills.query": MemoryRequest;
  "memory.skills.rebuild": MemoryRequest;
  "memory.skills.read": MemoryRequest;
  "memory.skills.delete": MemoryRequest;
  "memory.md_ingest.run": MemoryRequest;
  "memory.observations.query": MemoryRequest;
  "memory.observations.update": MemoryRequest;
  "memory.observations.delete": MemoryRequest;
  "memory.observations.promote": MemoryRequest;
  "memory.mcp_status.query": MemoryRequest;
  "memory.get_sources_request": MemoryRequest;

  // machines
  "remote_desktop.login_screen_install": { ticket?: string; installCode?: string };
  "remote_desktop.worker_install": Record<never, never>;

  // direct file lease signalling
  "direct_file.v2.lease_init": DirectFileSignal;
  "direct_file.v2.lease_rebind": DirectFileSignal;
  "direct_file.v2.lease_offer": DirectFileSignal;
  "direct_file.v2.lease_ice": DirectFileSignal;
  "direct_file.v2.operation_init": DirectFileSignal;
  "direct_file.v2.cancel": DirectFileSignal;
  "direct_file.v2.status_query": DirectFileSignal;
}

export type OutboundType = keyof OutboundMessageMap;

/** A message of one declared type (of any declared type when none is named). */
export type OutboundMessage<K extends OutboundType = OutboundType> = {
  [T in K]: { type: T } & OutboundMessageMap[T];
}[K];

// The type families below are written from their roots: the build cuts the shell's texts by the quoted
// key prefixes its modules name, and a quoted "repo." or "session." would keep a whole namespace.
const REPO_TYPE_ROOT = "repo";
const SESSION_TYPE_ROOT = "session";

/** The repository page's requests, all answered by request id. */
export type RepoRequestType = Exclude<
  Extract<OutboundType, `${typeof REPO_TYPE_ROOT}.${string}`>,
  "repo.callback_sync"
>;

/** The signals the client sends for a direct file lease, before their protocol version is set. */
export type DirectFileSignalOut = Extract<OutboundType, `direct_file.v2.${string}`>;
export type DirectFileSignalBody = { type: DirectFileSignalOut; [key: string]: unknown };

/** What a feature is handed to write messages with. */
export interface OutboundSender {
  send(message: OutboundMessage): void;
}

/** The fields of a message of one declared type, all but its type. */
export type OutboundFields<K extends OutboundType> = OutboundMessageMap[K];

/**
 * What a feature is handed to write a message it waits for no answer to (or whose answer it takes by
 * type): the type and that type's own fields. It throws as `send` does when the socket takes nothing.
 */
export interface OutboundPoster {
  post<K extends OutboundType>(type: K, fields: OutboundFields<K>): void;
}

/** The message `post` writes: the type first, then the fields. */
export function postedMessage<K extends OutboundType>(type: K, fields: OutboundFields<K>): OutboundMessage {
  // A mapped union over `K` is not narrowed for a type parameter; the pair is the message of `K`.
  return { type, ...fields } as unknown as OutboundMessage;
}

/** The type of a session command's message. */
export function sessionCommandType<C extends SessionCommand>(command: C): `${typeof SESSION_TYPE_ROOT}.${C}` {
  return `${SESSION_TYPE_ROOT}.${command}`;
}
