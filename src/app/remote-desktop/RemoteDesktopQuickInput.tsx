/**
 * The composer's quick panel in a remote desktop toolbar: quick commands and phrases typed into the
 * machine, recorded in the machine's own history only when they were typed.
 */
import { onDemandComponent } from "../../api/onDemand";
import { useQuickData } from "../../composer/quickData";
import type { PanelQuickInputProps } from "../../remote-desktop/ui/panel/panelExtras";

const QuickInputPanel = onDemandComponent(() =>
  import("../../composer/QuickInputPanel").then((module) => module.QuickInputPanel),
);

export function RemoteDesktopQuickInput(props: PanelQuickInputProps) {
  const quick = useQuickData();
  const type = (text: string) => {
    if (props.typeText(text)) quick.recordHistory(text, props.sessionName);
  };
  if (!props.open) return null;
  return (
    <QuickInputPanel
      open
      onClose={props.onClose}
      onSelect={type}
      onSend={type}
      agentType="claude-code"
      sessionName={props.sessionName}
      data={quick.data}
      loaded={quick.loaded}
      operations={quick}
      anchorRef={props.anchorRef}
      quickOnly
      aliases={[]}
      onSaveAlias={async () => undefined}
      onDeleteAlias={async () => undefined}
      onInsertAlias={() => undefined}
      machines={[]}
    />
  );
}
