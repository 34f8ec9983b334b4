/**
 * The quick-close strip of the sub-session bar: closes every open sub-session window and remembers
 * which were open, or opens the remembered ones again. The memory is per server and scope.
 */
import { useState } from "preact/hooks";
import { QuickCloseStrip } from "./SubSessionBarParts";
import {
  type PreferenceStore,
  quickCloseKey,
  quickCloseStep,
  readQuickClosed,
  safeRead,
} from "./subSessionBarRules";
import { writeJson } from "./useSubcardPreferences";

export interface QuickCloseControlProps {
  storage: PreferenceStore;
  serverId: string | null | undefined;
  persistenceScope: string | null | undefined;
  visualIds: readonly string[];
  openIds: ReadonlySet<string>;
  onCloseAllOpen?(): void;
  onRestoreQuickClosed?(ids: string[]): void;
  t: (key: string, options?: Record<string, unknown>) => string;
}

/**
 * The step is worked out at render from the visible ids, the open ids and the stored memory; a
 * press carries out exactly the step that was drawn.
 */
export function QuickCloseControl(props: QuickCloseControlProps) {
  const { storage, t } = props;
  // Only forces a render: writing to storage does not cause one, and the memory is read during
  // render.
  const [, redraw] = useState(0);
  const memoryKey = quickCloseKey(props.serverId, props.persistenceScope);
  const remembered = readStored(storage, memoryKey);
  const step = quickCloseStep(props.visualIds, props.openIds, remembered);
  // Without a restore handler the press leaves the memory as it is.
  const canRestore = step.kind === "restore" && props.onRestoreQuickClosed !== undefined;
  const onStrip = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (step.kind === "close") {
      // Stored before the callback, so the memory is already there when the parent reacts to the
      // closing.
      writeJson(storage, memoryKey, step.remember);
      props.onCloseAllOpen?.();
    } else if (canRestore && step.kind === "restore") {
      // The memory is emptied on use; step.ids still holds the ids to reopen.
      writeJson(storage, memoryKey, []);
      props.onRestoreQuickClosed?.(step.ids);
    }
    redraw((n) => n + 1);
  };
  return <QuickCloseStrip step={step} canRestore={canRestore} t={t} onPress={onStrip} />;
}

function readStored(storage: PreferenceStore, key: string): string[] {
  return readQuickClosed(safeRead(storage, key));
}
