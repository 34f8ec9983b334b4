/**
 * What the composer hands its quick input panel: the commands, phrases and history that send or fill
 * the input, the aliases and machines that insert a reference, the files that append paths, and the
 * verification machines that insert their reference. Built by the panel's own code from what the
 * composer holds, so none of it is made before the panel first opens.
 */
import type { useT } from "../api/i18n";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { ComposerFileAccess, fileBrowserClientOf } from "./composerFileAccess";
import { joinWithSpace } from "./composerText";
import { EMPTY_QUICK_DATA, type QuickDataResult } from "./quickData";
import type { QuickInputPanelProps } from "./quickInputProps";
import type { SendPipeline } from "./sendPipeline";
import type { ComposerPickers } from "./useComposerPickers";
import type { VerificationMachineClient } from "./verificationMachines";

/** The panel's props but its open flag, anchor and close. */
export type QuickPanelProps = Omit<QuickInputPanelProps, "open" | "onClose" | "anchorRef">;

export interface ComposerQuickPanelInput {
  session: SessionRecord | null;
  pipeline: SendPipeline;
  quickData: QuickDataResult | null | undefined;
  pickers: ComposerPickers;
  fileClient: ReturnType<typeof fileBrowserClientOf>;
  fileAccess: ComposerFileAccess;
  /** The composer text as the panel's insertions read and extend it. */
  io: { readText(): string; appendTexts(texts: readonly string[]): void };
  setText(text: string): void;
  focusInput(): void;
  verificationMachines: VerificationMachineClient;
}

export function composerQuickPanel(
  {
    session,
    pipeline,
    quickData,
    pickers,
    fileClient,
    fileAccess,
    io,
    setText,
    focusInput,
    verificationMachines,
  }: ComposerQuickPanelInput,
  t: ReturnType<typeof useT>,
): QuickPanelProps {
  return {
    onSelect: (text) => setText(text),
    onSend: (text) => {
      const verbatim = session?.agentType === "shell" || session?.agentType === "script";
      pipeline.sendComposerMessage({ text: text.trim(), extra: verbatim ? { verbatim: true } : {} }, {});
    },
    agentType: session?.agentType,
    sessionName: session?.name ?? null,
    data: quickData?.data ?? EMPTY_QUICK_DATA,
    loaded: quickData?.loaded ?? false,
    operations: quickData ?? NO_QUICK_OPERATIONS,
    aliases: pickers.aliasList.aliases,
    onSaveAlias: (input) => pickers.aliasList.create(input),
    onDeleteAlias: (name) => pickers.aliasList.remove(name),
    onReloadAliases: () => pickers.aliasList.refetch(),
    onInsertAlias: (name) => {
      focusInput();
      pickers.insertAlias(name);
    },
    machines: pickers.machines,
    onInsertMachine: (nodeId, displayName) => {
      focusInput();
      pickers.insertMachine(nodeId, displayName);
    },
    ws: fileClient,
    sessionCwd: session?.projectDir ?? null,
    fileAccess,
    onAppendPaths: (texts) => io.appendTexts(texts),
    projectKey: session?.project ?? null,
    loadVerificationMachines: (projectKey) => verificationMachines.listVerificationMachines(projectKey),
    saveVerificationMachine: (input) => verificationMachines.saveVerificationMachine(input),
    onInsertVerificationMachine: (profile) =>
      setText(
        joinWithSpace(
          io.readText(),
          t("quick_input.verification_reference", {
            alias: profile.alias,
            id: profile.id,
            target: profile.target,
          }),
        ),
      ),
  };
}

const nothing = () => {};
const NO_QUICK_OPERATIONS = {
  addCommand: nothing,
  addPhrase: nothing,
  removeCommand: nothing,
  removePhrase: nothing,
  removeHistory: nothing,
  removeSessionHistory: nothing,
  clearHistory: nothing,
  clearSessionHistory: nothing,
};
