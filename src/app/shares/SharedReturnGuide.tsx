import "./sharedReturnGuide.css";
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { SharedEntryFlow } from "./sharedEntryFlow";

/**
 * The way back from a shared server or session: while a share is on screen and the server the user
 * came from is known, a non-modal note offers to return there. Dismissed, it stays hidden for the
 * entry it was shown for.
 */
export interface SharedReturnGuideProps {
  shared: SharedEntryFlow;
  onReturn(serverId: string): void;
}

export function SharedReturnGuide(props: SharedReturnGuideProps) {
  const tr = useT();
  const { control } = props.shared;
  const [dismissedFor, setDismissedFor] = useState<string | null>(null);
  const target = control.sharedTarget.value;
  const back = control.returnServer.value;
  const entryId = control.sharedEntryId.value;
  if (!target || !back || dismissedFor === entryId) return null;
  const title = tr("share.sharedWithMe.title");
  return (
    <div
      class="shared-return-guide"
      role="dialog"
      aria-modal="false"
      aria-label={title}
      data-testid="shared-return-guide"
    >
      <strong>{title}</strong>
      <button type="button" data-testid="shared-return" onClick={() => props.onReturn(back.id)}>
        ← {tr("share.sharedWithMe.guideReturn", { server: back.name })}
      </button>
      <button type="button" data-testid="shared-return-dismiss" onClick={() => setDismissedFor(entryId)}>
        {tr("share.sharedWithMe.guideDismiss")}
      </button>
    </div>
  );
}
