import "./sharedReturnGuide.css";
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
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
  const shown = target !== null && back !== null && dismissedFor !== entryId;
  const dismiss = () => setDismissedFor(entryId);
  // It shows by itself as the share opens: the keyboard stays with the page, and only an Escape pressed
  // on its buttons is its Dismiss.
  const layer = useDialogLayer<HTMLDivElement>({
    active: shown,
    onEscape: dismiss,
    modal: false,
    takeFocus: false,
  });
  if (!shown || !back) return null;
  const title = tr("share.sharedWithMe.title");
  return (
    <div
      ref={layer}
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
      <button type="button" data-testid="shared-return-dismiss" onClick={dismiss}>
        {tr("share.sharedWithMe.guideDismiss")}
      </button>
    </div>
  );
}
