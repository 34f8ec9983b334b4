import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";

export const STOP_CONFIRM_MS = 3000;

/**
 * Stops a live run after a confirming second press (the confirmation lapses after 3 s) and dismisses
 * a failed one at once. A press never counts as a click on the card around it.
 */
export function DiscussionStopButton(props: { active: boolean; compact?: boolean; onStop(): void }) {
  const t = useT();
  const [confirming, setConfirming] = useState(false);
  useEffect(() => {
    if (!confirming) return;
    const timer = setTimeout(() => setConfirming(false), STOP_CONFIRM_MS);
    return () => clearTimeout(timer);
  }, [confirming]);
  const classes = `discussion-stop-btn${props.compact ? " is-compact" : ""}${confirming ? " is-confirming" : ""}`;
  return (
    <button
      type="button"
      class={classes}
      style={{ ...(props.compact ? { fontSize: "10px" } : {}), ...(confirming ? { color: "#f87171" } : {}) }}
      onClick={(event) => {
        event.stopPropagation();
        if (!props.active) {
          props.onStop();
          return;
        }
        if (!confirming) {
          setConfirming(true);
          return;
        }
        setConfirming(false);
        props.onStop();
      }}
    >
      {!props.active ? t("common.close") : confirming ? t("p2p.confirm_cancel") : t("common.cancel")}
    </button>
  );
}
