/**
 * The message types of the families whose parsers the socket fetches on their first reader, by name
 * only: the socket knows them from start-up, while each family's parsers come in a chunk of their own.
 * Each family here answers what a screen or a tool sends on a user's action (the memory tools, the
 * credit panel, a session group's copy, the file browser and previews, the repository page, the
 * new-session and preset dialogs, the task console, an OpenSpec delivery run, an upload), never what a
 * chat draws at once; `rareTypes` are what the App hears from start-up but what seldom comes.
 */

/**
 * What the App listens to from start-up that comes seldom and never draws a chat: a command's
 * acknowledgement or failure, a repository's detection or error, an identity's
 * resolution, a changed resource, the remote desktop's install states and the daemon's maintenance
 * notices.
 */
export const rareTypes = [
  "command.ack",
  "command.failed",
  "repo.detected",
  "repo.detect_response",
  "repo.error",
  "session_identity.resolve_response",
  "resource.changed",
  "remote_desktop.worker_install_state",
  "remote_desktop.login_screen_state",
  "daemon.upgrading",
  "daemon.upgrade_blocked",
  "daemon.error",
  "controlled_node.worker_refresh_status",
] as const;

/** Every memory answer type, for the tools that listen to all of them. */
export const memoryReplyTypes = [
  "memory.search_response",
  "memory.archive_response",
  "memory.restore_response",
  "memory.create_response",
  "memory.update_response",
  "memory.pin_response",
  "memory.delete_response",
  "shared_context.personal_memory.response",
  "memory.project.resolve_response",
  "memory.features.response",
  "memory.features.set_response",
  "memory.preferences.response",
  "memory.preferences.create_response",
  "memory.preferences.update_response",
  "memory.preferences.delete_response",
  "memory.skills.response",
  "memory.skills.rebuild_response",
  "memory.skills.read_response",
  "memory.skills.delete_response",
  "memory.md_ingest.run_response",
  "memory.observations.response",
  "memory.observations.update_response",
  "memory.observations.delete_response",
  "memory.observations.promote_response",
  "memory.mcp_status.response",
  "memory.get_sources_response",
] as const;

export const creditReplyTypes = [
  "codex.reset_credits.list_response",
  "codex.reset_credits.consume_response",
  "codex.credit_history.response",
] as const;

export const cloneEventTypes = ["session.group_clone.event"] as const;

/** Listings, searches and git status. */
export const fsReplyTypes = ["fs.ls_response", "file.search_response", "fs.git_status_response"] as const;

/** Reads, diffs and the changes a file view makes. */
export const fsContentReplyTypes = [
  "fs.read_response",
  "fs.git_diff_response",
  "fs.write_response",
  "fs.mkdir_response",
  "fs.rename_response",
  "fs.delete_response",
] as const;

/** The repository page's lists, details, branch checkout and callbacks. */
export const repoReplyTypes = [
  "repo.issues_response",
  "repo.prs_response",
  "repo.branches_response",
  "repo.commits_response",
  "repo.actions_response",
  "repo.issue_detail_response",
  "repo.pr_detail_response",
  "repo.commit_detail_response",
  "repo.action_detail_response",
  "repo.checkout_branch_response",
  "repo.callback_status_response",
  "repo.callback_event",
] as const;

/** The new-session dialog's and the preset editor's replies. */
export const setupReplyTypes = [
  "subsession.shells",
  "session.agents_availability",
  "openclaw.sessions_response",
  "cc.presets.list_response",
  "cc.presets.discover_models_response",
] as const;

/** The task console's stream and the answers to its requests. */
export const taskConsoleTypes = [
  "supervision.task_console.snapshot",
  "supervision.task_console.delta",
  "supervision.task_console.pair_delta",
  "supervision.task_console.resync_required",
  "supervision.task_console.unavailable",
  "supervision.task_console.brief_response",
  "supervision.task_console.decision_response",
] as const;

/** An OpenSpec delivery run's answers, projections and end. */
export const autoDeliverTypes = [
  "openspec_auto_deliver.launch_ack",
  "openspec_auto_deliver.launch_error",
  "openspec_auto_deliver.continue_ack",
  "openspec_auto_deliver.stop_ack",
  "openspec_auto_deliver.status_projection",
  "openspec_auto_deliver.projection",
  "openspec_auto_deliver.conflict_summary",
  "openspec_auto_deliver.terminal",
  "openspec_auto_deliver.list_response",
] as const;

/** An upload's streamed answer lines: read from the upload's own response, never what a chat draws. */
export const uploadLineTypes = ["file.upload_progress", "file.upload_done", "file.upload_error"] as const;
