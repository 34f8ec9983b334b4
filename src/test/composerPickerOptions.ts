import type { AliasRecord } from "../composer/aliases";
import { createInsertGuards } from "../composer/composerKeys";
import type { ComposerPickersOptions } from "../composer/useComposerPickers";
import { createResource } from "../kit/resource";
import type { ControllableMachine } from "../protocol/machineRecord";

/**
 * The pickers' options for one session's composer, over a text box the test writes (`box.text`) as
 * the input would: no aliases, machines, skills or custom entries unless `over` gives them.
 */
export function composerPickerOptions(over: Partial<ComposerPickersOptions> = {}): {
  options: ComposerPickersOptions;
  box: { text: string };
} {
  const box = { text: "" };
  const options: ComposerPickersOptions = {
    io: {
      readText: () => box.text,
      setText: (next) => {
        box.text = next;
      },
      caretToEnd: () => {},
      guards: createInsertGuards(),
    },
    serverId: "srv",
    sessionName: "deck_app_brain",
    projectDir: "/home/u/app",
    agentType: "claude-code",
    customCommands: [],
    customPhrases: [],
    loadSkills: async () => [],
    aliasResource: createResource<AliasRecord[]>({ fetcher: async () => [] }),
    machineResource: createResource<ControllableMachine[]>({ fetcher: async () => [] }),
    ...over,
  };
  return { options, box };
}
