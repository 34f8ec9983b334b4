/*
 * Joins the Team menu and the OpenSpec menu through one auto-deliver state. The OpenSpec menu
 * reports its opening here, that flag goes into the auto-deliver hook, and the hook's projection
 * comes back as a lock on both menus. The OpenSpec menu also gets the hook's whole result, along
 * with ways to append text to the composer or send it through the pipeline.
 */
import { useState } from "preact/hooks";
import { isAutoDeliverRunActive } from "../workflows/auto-deliver/protocol";
import { useOpenspecAutoDeliver } from "../workflows/auto-deliver/useOpenspecAutoDeliver";
import type { ComposerMetaRowProps } from "./ComposerWorkflowParts";
import { useComposerHost } from "./composerHost";
import { OpenSpecMenu } from "./OpenSpecMenu";
import { openSpecChangesDirectory } from "./openSpecDirectory";
import { watchRowFit } from "./rowFit";
import { TeamMenu } from "./TeamMenu";

/** The Team controls and the OpenSpec menu at the end of the composer's meta row. */
export function ComposerMetaRow(props: ComposerMetaRowProps) {
  const host = useComposerHost();
  const { session } = props;
  // Such sessions get no OpenSpec menu, but the Team menu is still drawn for them.
  const terminalOnly = session.agentType === "shell" || session.agentType === "script";
  const directory = openSpecChangesDirectory(session.projectDir, Boolean(session.sharedState));
  // A listed sub-session resolves to its parent, one level up; a session not in the list, or one
  // with an empty parent, is its own root.
  const root =
    props.subSessions.find((sub) => sub.sessionName === session.name)?.parentSession || session.name;
  // Kept here because the hook below needs it as well as the menu.
  const [openSpecOpen, setOpenSpecOpen] = useState(false);
  // Called even when the OpenSpec menu isn't drawn, since the Team menu's lock depends on it too.
  const autoDeliver = useOpenspecAutoDeliver({
    ws: props.client,
    serverId: props.serverId,
    sessionName: session.name,
    openSpecOpen,
  });
  // While a run of the group is active, the manual Team and OpenSpec actions wait for it.
  const locked = isAutoDeliverRunActive(autoDeliver.projection);
  return (
    <div class="controls-meta-row" ref={watchRowFit}>
      <TeamMenu team={props.team} disabled={props.disabled} locked={locked} />
      {directory && !terminalOnly && (
        <OpenSpecMenu
          client={props.client}
          serverId={props.serverId}
          projectDir={session.projectDir ?? null}
          changesDirectory={directory}
          sessionName={session.name}
          rootSession={root}
          subSessions={props.subSessions}
          disabled={props.disabled}
          locked={locked}
          uiLocale={host.uiLocale()}
          postViaHttp={host.postViaHttp}
          appendComposerTexts={(texts) => props.io.appendTexts(texts)}
          sendRawText={(text) => props.pipeline.sendComposerMessage({ text, extra: {} }, {})}
          showWarning={props.showWarning}
          autoDeliver={autoDeliver}
          files={props.files}
          onOpenChange={setOpenSpecOpen}
        />
      )}
    </div>
  );
}
