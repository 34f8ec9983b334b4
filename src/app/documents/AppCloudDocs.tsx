/** The documents panel as the App shows it: in its floating window, fetched the first time it opens. */
import { useT } from "../../api/i18n";
import { onDemandComponent } from "../../api/onDemand";
import { usePageInstance } from "../../base/pageInstance";
import type { DocumentQuoteTarget } from "../../cloud-docs/quoteChannel";
import { CloudDocsWindowBlockedContext, createCloudDocsWindowBlocked } from "../../cloud-docs/standalone";
import type { MainChatContext } from "../../cloud-docs-panel/CloudDocsMiniChat";
import type { CloudDocsPanelProps } from "../../cloud-docs-panel/CloudDocsPanel";

/**
 * The import call sits inside the callback, so the panel's code is requested only when the
 * callback runs. The props come from a type-only import, which is erased and does not pull the
 * module in early.
 */
const LazyCloudDocsPanel = onDemandComponent<CloudDocsPanelProps>(() =>
  import("../../cloud-docs-panel/CloudDocsPanel").then((module) => module.CloudDocsPanel),
);

export function AppCloudDocsPanel(props: {
  docRequest: { docId: string; seq: number } | null;
  onQuoteDoc?: ((target: DocumentQuoteTarget) => void) | undefined;
  onRemoteDesktopClick?: ((targetId: string) => void) | undefined;
  mainChat: MainChatContext | null;
}) {
  // An absent callback is left out of the props altogether instead of being passed on as
  // undefined.
  return (
    <LazyCloudDocsPanel
      docRequest={props.docRequest}
      mainChat={props.mainChat}
      {...(props.onQuoteDoc ? { onQuoteDoc: props.onQuoteDoc } : {})}
      {...(props.onRemoteDesktopClick ? { onRemoteDesktopClick: props.onRemoteDesktopClick } : {})}
    />
  );
}

/** "Open in new window": the standalone documents window; the floating one closes once it opened. */
export function OpenCloudDocsWindowButton(props: { onOpened(): void }) {
  const t = useT();
  // Each click builds a new opener, so this object lives outside the handler and is handed to
  // every one of them.
  const blocked = usePageInstance(CloudDocsWindowBlockedContext, createCloudDocsWindowBlocked);
  return (
    <button
      type="button"
      class="floating-panel-btn"
      data-testid="cloud-docs-open-window"
      title={t("cloud_docs.open_new_window")}
      aria-label={t("cloud_docs.open_new_window")}
      onClick={() =>
        void import("../../cloud-docs-panel/cloudDocsWindow").then(({ createCloudDocsWindowOpener }) => {
          // The opener's code is also loaded on click. The floating panel's callback runs only on
          // a truthy result; otherwise the panel stays as it is.
          if (createCloudDocsWindowOpener(blocked).openCloudDocsWindow()) props.onOpened();
        })
      }
    >
      ↗
    </button>
  );
}
