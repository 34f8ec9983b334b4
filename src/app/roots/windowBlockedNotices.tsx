import { useContext, useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { CloudDocsWindowBlockedContext } from "../../cloud-docs/standalone";
import { RemoteDesktopWindowOpenersContext } from "../../remote-desktop/client/windowOpenersContext";

// The notices that a window the browser blocked could not open, shown by the App's layout and by the
// standalone remote-desktop roots alike: a module of their own, so that the layout does not bring the
// standalone roots (and the screens they fetch) with it. What a notice shows is held apart from its
// drawing: the layout keeps the subscriptions from its first render and draws them from a later
// chunk, so that a window blocked before that chunk is in still shows once it is.

export const REMOTE_DESKTOP_BLOCKED_HIDE_MS = 15000;
export const CLOUD_DOCS_BLOCKED_HIDE_MS = 12000;

const noSubscription = () => () => {};

/** Whether a notice shows, and how its button hides it. */
export interface BlockedNotice {
  visible: boolean;
  dismiss(): void;
}

export interface BlockedTexts {
  textKey: string;
  dismissKey: string;
}

export const REMOTE_DESKTOP_BLOCKED_TEXTS: BlockedTexts = {
  textKey: "remote_desktop.window_blocked",
  dismissKey: "remote_desktop.window_blocked_dismiss",
};

export const CLOUD_DOCS_BLOCKED_TEXTS: BlockedTexts = {
  textKey: "cloud_docs.window_blocked",
  dismissKey: "cloud_docs.window_blocked_dismiss",
};

/** Hears the openers of its tree; without any, nothing it could hear of is open. */
export function useRemoteDesktopWindowBlocked(): BlockedNotice {
  const openers = useContext(RemoteDesktopWindowOpenersContext);
  return useBlockedNotice(
    openers?.onRemoteDesktopWindowBlocked ?? noSubscription,
    REMOTE_DESKTOP_BLOCKED_HIDE_MS,
  );
}

export function useCloudDocsWindowBlocked(): BlockedNotice {
  const blocked = useContext(CloudDocsWindowBlockedContext);
  return useBlockedNotice(blocked?.onCloudDocsWindowBlocked ?? noSubscription, CLOUD_DOCS_BLOCKED_HIDE_MS);
}

export function RemoteDesktopWindowBlockedNotice() {
  return (
    <WindowBlockedNoticeView notice={useRemoteDesktopWindowBlocked()} {...REMOTE_DESKTOP_BLOCKED_TEXTS} />
  );
}

export function CloudDocsWindowBlockedNotice() {
  return <WindowBlockedNoticeView notice={useCloudDocsWindowBlocked()} {...CLOUD_DOCS_BLOCKED_TEXTS} />;
}

/** A signal shows the notice and restarts its hide timer; the timer dies with the subscription. */
function useBlockedNotice(
  subscribe: (listener: () => void) => () => void,
  hideAfterMs: number,
): BlockedNotice {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = subscribe(() => {
      setVisible(true);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setVisible(false), hideAfterMs);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [subscribe, hideAfterMs]);
  return { visible, dismiss: () => setVisible(false) };
}

export function WindowBlockedNoticeView({
  notice,
  textKey,
  dismissKey,
}: { notice: BlockedNotice } & BlockedTexts) {
  const t = useT();
  if (!notice.visible) return null;
  return (
    <div class="window-blocked-notice" role="alert">
      <span>{t(textKey)}</span>
      <button type="button" aria-label={t(dismissKey)} onClick={notice.dismiss}>
        ×
      </button>
    </div>
  );
}
