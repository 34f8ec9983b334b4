/**
 * The dialog that shares a machine's file or folder. It stands here as a named placeholder until the
 * cloud documents bring the real one; its inputs are the ones that dialog takes.
 */
import { useT } from "../../api/i18n";
import { BrowserDialogFrame } from "./BrowserDialogFrame";

export interface DocShareDialogProps {
  readonly serverId: string;
  readonly targetPath: string;
  readonly targetKind: "file" | "folder";
  readonly onClose: () => void;
  readonly onOpenNodeGroups?: () => void;
}

export function DocShareDialog(props: DocShareDialogProps) {
  const t = useT();
  return (
    <div data-testid="doc-share-dialog">
      <BrowserDialogFrame title={t("doc_share.dialog_title")} onClose={props.onClose}>
        <p class="fb-share-target">{props.targetPath}</p>
      </BrowserDialogFrame>
    </div>
  );
}
