/*
 * Connects the presentational Advanced tab and the canvas editor to the form's state. Each library
 * action is a function from the current config to the next, passed to `editLibrary`, so it works
 * on the newest state and not on the one this render saw. Changes to the allowed executables go
 * through `edit`, and text still being typed goes through `setForm`.
 */
import { useT } from "../../api/i18n";
import { AdvancedWorkflowCanvasEditor } from "../advanced/AdvancedWorkflowCanvasEditor";
import type { WorkflowDraft } from "../advanced/draftEdits";
import {
  addWorkflowToLibrary,
  deleteWorkflowFromLibrary,
  duplicateWorkflowInLibrary,
  upsertActiveWorkflow,
} from "../advanced/workflowLibraryEdits";
import { AdvancedWorkflowTab } from "./AdvancedWorkflowTab";
import type { useTeamSettingsForm } from "./useTeamSettingsForm";

/**
 * The Advanced tab wired to the form: create, duplicate, delete (after a confirmation) and pick
 * workflows of the library, edit the active one on the canvas, and its allowed executables.
 */
export function TeamAdvancedTab(props: {
  form: ReturnType<typeof useTeamSettingsForm>;
  confirm: ((message: string) => boolean) | undefined;
}) {
  const tr = useT();
  // `setForm` changes the state without marking an edit, which is why half-typed text doesn't keep
  // a newly loaded record out.
  const { values, advanced, edit, editLibrary, setForm, starter } = props.form;
  const active = advanced.active;
  return (
    <AdvancedWorkflowTab
      values={values}
      state={advanced}
      onCreate={() => editLibrary((config) => addWorkflowToLibrary(config, starter(), { activate: true }))}
      onDuplicate={() => {
        // Stored drafts may lack a usable id, and the library functions find a workflow by its id,
        // so anything but a string is passed over.
        const id = active?.id;
        if (typeof id === "string")
          editLibrary((config) =>
            duplicateWorkflowInLibrary(config, id, tr("p2p.workflow.library.copy_suffix")),
          );
      }}
      onDelete={() => {
        if (!active || typeof active.id !== "string") return;
        const id = active.id;
        // A missing or blank title would leave a gap in the question, so the starter's title is
        // used instead.
        const title =
          typeof active.title === "string" && active.title.trim()
            ? active.title
            : tr("p2p.tab.advanced_workflow_starter_title");
        // An injected `confirm` wins. Where the platform has no `window.confirm`, the deletion
        // goes ahead without a question.
        const ask =
          props.confirm ??
          ((message: string) => (typeof window.confirm === "function" ? window.confirm(message) : true));
        if (!ask(tr("p2p.workflow.library.delete_confirm", { title }))) return;
        editLibrary((config) => deleteWorkflowFromLibrary(config, id));
      }}
      onActivate={(id) => editLibrary((config) => ({ ...config, activeWorkflowId: id }))}
      onTitle={(title) => {
        // Copies the active draft and replaces its title only, so nodes and edges are kept.
        if (active) editLibrary((config) => upsertActiveWorkflow(config, { ...active, title }));
      }}
      onExecutables={(allowedExecutables) =>
        edit((current) => ({ ...current, allowedExecutables, launchEnvelope: undefined }))
      }
      onExecutableInput={(executableInput) =>
        setForm((current) => ({ ...current, values: { ...current.values, executableInput } }))
      }
      canvas={
        active && (
          <AdvancedWorkflowCanvasEditor
            value={active as WorkflowDraft}
            readOnly={advanced.readOnly}
            onChange={(draft) => editLibrary((config) => upsertActiveWorkflow(config, draft))}
          />
        )
      }
    />
  );
}
