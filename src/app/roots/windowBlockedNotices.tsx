import { useContext, useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { CloudDocsWindowBlockedContext } from "../../cloud-docs/standalone";
import { RemoteDesktopWindowOpenersContext } from "../../remote-desktop/client/windowOpenersContext";

// The notices that a window the browser blocked could not open, shown by the App's layout and by the
// standalone remote-desktop roots alike: a module of their own, so that the layout does not bring the
// standalone roots (and the screens they fetch) with it.

export const REMOTE_DESKTOP_BLOCKED_HIDE_MS = 15000;
export const CLOUD_DOCS_BLOCKED_HIDE_MS = 12000;

const noSubscription = () => () => {};

/** Hears the openers of its tree; without any, nothing it could hear of is open. */
export function RemoteDesktopWindowBlockedNotice() {
  const openers = useContext(RemoteDesktopWindowOpenersContext);
  return (
    <WindowBlockedNotice
      subscribe={openers?.onRemoteDesktopWindowBlocked ?? noSubscription}
      hideAfterMs={REMOTE_DESKTOP_BLOCKED_HIDE_MS}
      textKey="remote_desktop.window_blocked"
      dismissKey="remote_desktop.window_blocked_dismiss"
    />
  );
}

export function CloudDocsWindowBlockedNotice() {
  const blocked = useContext(CloudDocsWindowBlockedContext);
  return (
    <WindowBlockedNotice
      subscribe={blocked?.onCloudDocsWindowBlocked ?? noSubscription}
      hideAfterMs={CLOUD_DOCS_BLOCKED_HIDE_MS}
      textKey="cloud_docs.window_blocked"
      dismissKey="cloud_docs.window_blocked_dismiss"
    />
  );
}

function WindowBlockedNotice(props: {
  subscribe: (listener: () => void) => () => void;
  hideAfterMs: number;
  textKey: string;
  dismissKey: string;
}) {
  const t = useT();
  const [visible, setVisible] = useState(false);
  const { subscribe, hideAfterMs } = props;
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
  if (!visible) return null;
  return (
    <div class="window-blocked-notice" role="alert">
      <span>{t(props.textKey)}</span>
      <button type="button" aria-label={t(props.dismissKey)} onClick={() => setVisible(false)}>
        ×
      </button>
    </div>
  );
}
