/*
 * Turns the prompt an event currently uses into a stored template, and takes such a template away
 * again. Both actions check their conditions first, then hand the storage work to ctx.saveWith, so
 * a refused call never starts a save. A template for all repositories is written through prefs
 * before the config that refers to it, while a repository template travels inside the config
 * itself. After storeConfig succeeds, both actions call ctx.sync and then show the success
 * message.
 */
import type { useT } from "../api/i18n";
import {
  type CallbackEventType,
  newCallbackTemplateId,
  REPO_CALLBACK_PROMPT_MAX_CHARS,
  type RepoCallbackConfig,
  type RepoCallbackTemplate,
  TEMPLATE_NAME_MAX_CHARS,
  type TemplateScope,
} from "./callbackConfig";
import { promptText, type Remembered, templateToOverwrite, withEvent } from "./callbackDialogModel";
import { type CallbackPrefs, saveGlobalCallbackTemplates } from "./callbackStore";

/** `code` is a failure's code, for the banner's tooltip. */
export type CallbackMessage = { kind: "error" | "success"; text: string; code?: string } | null;

/** What the template actions read from the dialog and the steps they share with its other saves. */
export interface CallbackTemplateContext {
  tr: ReturnType<typeof useT>;
  prefs: CallbackPrefs | null;
  /**
   * While this is null, saving or deleting a template of scope "repo" stops at missingServer;
   * scope "global" does not check it.
   */
  serverId: string | null;
  config: RepoCallbackConfig;
  globals: RepoCallbackTemplate[];
  remembered: Remembered;
  templateName: string;
  setConfig(config: RepoCallbackConfig): void;
  setGlobals(templates: RepoCallbackTemplate[]): void;
  setMessage(message: CallbackMessage): void;
  setTemplateName(name: string): void;
  /** Runs one save or delete; its failure is shown, and saving ends either way. */
  saveWith(work: () => Promise<void>): Promise<void>;
  storeConfig(next: RepoCallbackConfig): Promise<RepoCallbackConfig>;
  sync(): void;
  missingServer(): void;
  /** A global save after a failed load would overwrite the global templates it could not read. */
  refuseGlobalAfterFailedLoad(): boolean;
  onConfigSaved(config: RepoCallbackConfig, globals: readonly RepoCallbackTemplate[]): void;
}

/**
 * Saving the prompt of an event as a named template (for this repository or for all) and deleting
 * the template an event uses. A template saved under the name it was chosen by is overwritten.
 */
export function createCallbackTemplateActions(ctx: CallbackTemplateContext) {
  // These values are fixed when the actions are created, while templateName and remembered are
  // read from ctx at each call. Create the actions again after config or globals change, or a save
  // writes lists built from the older ones.
  const { tr, prefs, serverId, config, globals } = ctx;
  return {
    saveTemplate(event: CallbackEventType, scope: TemplateScope): void {
      // Trimming comes before cutting, so leading blanks do not use up the permitted length. The
      // shortened name is also the one compared with the existing template below.
      const name = ctx.templateName.trim().slice(0, TEMPLATE_NAME_MAX_CHARS);
      const prompt = promptText(config, globals, event).trim().slice(0, REPO_CALLBACK_PROMPT_MAX_CHARS);
      if (!name || !prompt) {
        ctx.setMessage({ kind: "error", text: tr("repo.callback_tpl_name_required") });
        return;
      }
      const existing = templateToOverwrite(config, globals, ctx.remembered, event, scope);
      // The id survives only when the name is unchanged. Saving "Triage" again as "Triage"
      // replaces that template; saving it as "Triage 2" takes a new id, and the old template stays
      // in the list.
      const id = existing && existing.name === name ? existing.id : newCallbackTemplateId(scope);
      const template: RepoCallbackTemplate = {
        id,
        name,
        scope,
        eventType: event,
        prompt,
        updatedAt: Date.now(),
      };
      if (scope === "repo" && !serverId) {
        ctx.missingServer();
        return;
      }
      if (scope === "global" && ctx.refuseGlobalAfterFailedLoad()) return;
      // The promise is deliberately not awaited: the action returns at once, and saveWith shows a
      // failure of the work.
      void ctx.saveWith(async () => {
        if (scope === "global") {
          // Filtering out the id before putting the template in front makes an overwrite a
          // replacement, so the list never holds both versions. For a new id the filter removes
          // nothing.
          const list = prefs
            ? (await saveGlobalCallbackTemplates(prefs, [template, ...globals.filter((t) => t.id !== id)]))
                .templates
            : globals;
          ctx.setGlobals(list);
          const next = withEvent(config, event, { templateScope: "global", templateId: id }, [
            "customPrompt",
          ]);
          // Set before storeConfig is awaited, so the dialog already refers to the stored global
          // template even if storing the config then fails.
          ctx.setConfig(next);
          const stored = await ctx.storeConfig(next);
          ctx.sync();
          ctx.onConfigSaved(stored, list);
          ctx.setMessage({ kind: "success", text: tr("repo.callback_tpl_saved_global", { name }) });
        } else {
          // The template and the event's reference to it go out in one storeConfig call, so
          // neither is sent without the other.
          const next = withEvent(
            { ...config, templates: [template, ...config.templates.filter((t) => t.id !== id)] },
            event,
            { templateScope: "repo", templateId: id },
            ["customPrompt"],
          );
          const stored = await ctx.storeConfig(next);
          ctx.sync();
          ctx.onConfigSaved(stored, globals);
          ctx.setMessage({ kind: "success", text: tr("repo.callback_tpl_saved_repo", { name }) });
        }
        // Reached only when everything awaited above succeeded; after a failure the typed name
        // stays for another try.
        ctx.setTemplateName("");
      });
    },

    deleteTemplate(event: CallbackEventType): void {
      const settings = config.events[event];
      // An event on the default scope, or one without a template id, has nothing to delete.
      if (settings.templateScope === "default" || !settings.templateId) return;
      const scope = settings.templateScope;
      const id = settings.templateId;
      if (scope === "repo" && !serverId) {
        ctx.missingServer();
        return;
      }
      // Deleting writes the whole remaining list, so it needs the same guard against a failed load
      // as saving does.
      if (scope === "global" && ctx.refuseGlobalAfterFailedLoad()) return;
      void ctx.saveWith(async () => {
        if (scope === "global" && prefs) {
          ctx.setGlobals(
            (
              await saveGlobalCallbackTemplates(
                prefs,
                globals.filter((t) => t.id !== id),
              )
            ).templates,
          );
        }
        // Repository templates live in the config, so removing one is a config change. For a
        // global template the config's own list stays as it is.
        const base =
          scope === "repo" ? { ...config, templates: config.templates.filter((t) => t.id !== id) } : config;
        const next = withEvent(base, event, { templateScope: "default" }, ["templateId", "customPrompt"]);
        ctx.setConfig(next);
        await ctx.storeConfig(next);
        ctx.sync();
        ctx.setMessage({ kind: "success", text: tr("repo.callback_tpl_deleted") });
      });
    },
  };
}
