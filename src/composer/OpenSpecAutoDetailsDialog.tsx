/** The auto-deliver run's details over the page, opened from the OpenSpec menu. */
import { useT } from "../api/i18n";
import { LazyOpenspecAutoDetailsPanel } from "../workflows/auto-deliver/LazyOpenspecAutoDetailsPanel";
import type { AutoDeliverProjection } from "../workflows/auto-deliver/projection";
import type { OpenspecAutoDeliver } from "../workflows/auto-deliver/useOpenspecAutoDeliver";

/**
 * The projection comes as its own prop, already checked by the caller, because `auto.projection`
 * can be missing. Closing is left to the caller too.
 */
export function OpenSpecAutoDetailsDialog(props: {
  auto: OpenspecAutoDeliver;
  projection: AutoDeliverProjection;
  confirm(text: string): boolean;
  onClose(): void;
}) {
  const t = useT();
  const { auto } = props;
  return (
    <div class="openspec-auto-details-backdrop" role="dialog" aria-modal="true">
      <LazyOpenspecAutoDetailsPanel
        projection={props.projection}
        stopPending={auto.stopPending}
        continuePending={auto.continuePending}
        onClose={props.onClose}
        onStop={() => {
          // A declined question leaves the run as it is. Stopping asks first, while continuing
          // goes straight to the run.
          if (props.confirm(t("openspec.auto.confirm_stop"))) auto.stop();
        }}
        onContinue={() => auto.continueRun()}
      />
    </div>
  );
}
