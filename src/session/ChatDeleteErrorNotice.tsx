/** The notice over the chat when a message could not be deleted. */
import { useT } from "../api/i18n";

export function DeleteErrorNotice({ errorKey, onClose }: { errorKey: string; onClose: () => void }) {
  const t = useT();
  return (
    <div class="chat-toast chat-toast-error" role="alert" data-chat-delete-error>
      <span>{t(errorKey)}</span>
      <button type="button" class="chat-toast-close" aria-label={t("common.close")} onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
