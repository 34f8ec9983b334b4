// @vitest-environment node
import { build, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";

/**
 * The English shell texts as a production build cuts them: every text a shell module can draw before
 * the whole catalogues land must be in (a missing one shows its key until something redraws), and the
 * texts only screens fetched on demand draw stay out.
 */

const SHELL_TEXTS = /\/src\/locales\/en\/index\.ts\?shell$/;

async function englishShellKeys(): Promise<Set<string>> {
  const result = await build({
    configFile: "vite.config.ts",
    logLevel: "silent",
    build: { write: false, sourcemap: false, minify: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs
    .flatMap((output) => output.output)
    .find(
      (file): file is Rolldown.OutputChunk =>
        file.type === "chunk" && SHELL_TEXTS.test(file.facadeModuleId ?? ""),
    );
  if (!chunk) throw new Error("the build made no English shell texts");
  const module = (await import(`data:text/javascript,${encodeURIComponent(chunk.code)}`)) as Record<
    string,
    unknown
  >;
  const keys = new Set<string>();
  (function walk(node: unknown, path: string) {
    if (node !== null && typeof node === "object")
      for (const [segment, child] of Object.entries(node)) walk(child, path ? `${path}.${segment}` : segment);
    else keys.add(path);
  })(Object.values(module)[0], "");
  return keys;
}

describe("the English shell texts of a build", () => {
  it("hold what the shell draws and leave out what only screens fetched on demand draw", {
    timeout: 240_000,
  }, async () => {
    const keys = await englishShellKeys();
    const drawnByShell = [
      // The notice of a failed fetch of the deletion code.
      "chat.delete_message_error",
      // Built from a code at run time: a daemon notice, a history status, an install failure.
      "chat.daemon_notice.queue_overflow",
      "chat.timelineStatus.timeout",
      "remote_desktop.install_error_not_bound",
      // The plural forms of a named key.
      "subsessionBar.scheduled_tasks_count_aria_one",
      "subsessionBar.scheduled_tasks_count_aria_other",
    ];
    const drawnOnDemand = [
      // Named by the deletion code, the message menu and the tool peek, all fetched with the catalogues.
      "chat.delete_message_error_timeout",
      "chat.delete_message_confirm",
      "chat.tool_peek_command",
      // Built from a code at run time by the question card, fetched with the catalogues.
      "openspec.auto.reason.auto_deliver_active",
      // A wire type's name starts them ("chat.tool", "repo.callback_event").
      "repo.callback_event_ci_failed",
      // Keys the shell's protocol and run-control modules build for screens fetched on demand.
      "p2p.workflow.diagnostics.capability_stale",
      "openspec.auto.lifecycle.implementation_prompt_dispatched",
      "openspec.auto.stage.proposed",
      "openspec.auto.error.active_run",
      "alias.error.invalid_alias_name",
      "controlled_nodes.ticket_expired",
      // The session actions' dialogs and the reasons an upgrade waits: the opened menu, the status card
      // and the upgrade confirmation draw them, each fetched with the catalogues.
      "session.confirm_stop_dialog",
      "server.daemon_auto_upgrade_reason_session_busy",
      // An agent's name: only the launch dialogs draw it.
      "session.agentType.claude_code_sdk",
      // The upgrade-blocked toast, its text by reason: made by the notices' code, fetched with them.
      "toast.upgrade_blocked_title",
      "toast.upgrade_blocked_session_busy",
    ];
    expect({
      missing: drawnByShell.filter((key) => !keys.has(key)),
      carried: drawnOnDemand.filter((key) => keys.has(key)),
    }).toEqual({ missing: [], carried: [] });
  });
});
