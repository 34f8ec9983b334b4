/** What the quick input panel takes from its host; every choice goes back through these callbacks. */
import type { RefObject } from "preact";
import type { FileBrowserClient } from "../files/browser/FileBrowser";
import type { ControllableMachine } from "../protocol/machineRecord";
import type { AliasInput, AliasRecord } from "./aliases";
import type { ComposerFileAccess } from "./composerFileAccess";
import type { QuickData, QuickDataOperations } from "./quickData";
import type { VerificationMachineInput, VerificationMachineProfile } from "./verificationMachines";

export type QuickPanelTab = "quick" | "files" | "alias" | "machines" | "verification";

export interface QuickInputPanelProps {
  open: boolean;
  onClose(): void;
  onSelect(text: string): void;
  onSend(text: string): void;
  agentType?: string | null;
  sessionName?: string | null;
  data: QuickData;
  loaded: boolean;
  operations: Pick<
    QuickDataOperations,
    | "addCommand"
    | "addPhrase"
    | "removeCommand"
    | "removePhrase"
    | "removeHistory"
    | "removeSessionHistory"
    | "clearHistory"
    | "clearSessionHistory"
  >;
  /** The "files" tab exists only with a socket client. */
  ws?: FileBrowserClient | null;
  sessionCwd?: string | null;
  /** Where the files tab's browser may go and what it may do there. */
  fileAccess?: ComposerFileAccess;
  onAppendPaths?(texts: readonly string[]): void;
  aliases: readonly AliasRecord[];
  onSaveAlias(input: AliasInput): Promise<unknown>;
  onDeleteAlias(name: string): Promise<unknown>;
  onReloadAliases?(): void;
  onInsertAlias(name: string): void;
  machines: readonly ControllableMachine[];
  onInsertMachine?(nodeId: string, displayName: string): void;
  projectKey?: string | null;
  loadVerificationMachines?(projectKey: string | null): Promise<VerificationMachineProfile[]>;
  saveVerificationMachine?(input: VerificationMachineInput): Promise<unknown>;
  onInsertVerificationMachine?(profile: VerificationMachineProfile): void;
  anchorRef?: RefObject<HTMLElement | null>;
  quickOnly?: boolean;
  confirm?(message: string): boolean;
}
