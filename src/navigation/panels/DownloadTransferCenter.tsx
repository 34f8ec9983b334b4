/**
 * The download and transfer centre: the transfers the tracker holds, newest first, with progress,
 * speed and the actions each one allows. Collapsing is this view's own; the list is the tracker's.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useTransferClients } from "../../api/transferClients";
import {
  isFinishedTransferStatus,
  type TransferRecord,
  type TransferStatus,
  type TransferTracker,
  trackerIn,
} from "../../api/transferTracker";
import { formatByteSizeIntl, useByteSizeFormats } from "../../kit/uploadFormats";
import "./transferCenter.css";

/** Names up to this many code points show whole. */
const WHOLE_NAME_MAX = 36;
/** The end of a longer name that stays visible, so its extension is never cut away. */
const NAME_TAIL = 20;

/**
 * Cuts a long name into two parts that together give the whole name again. With 37 code points the
 * parts are 17 and 20, with 50 they are 30 and 20. A null trailing part means the name was not
 * cut, and the row then draws no second span.
 */
export function splitTransferName(name: string): { leading: string; trailing: string | null } {
  // Array.from walks code points, so a surrogate pair is never torn apart; a character built from
  // several code points can still be divided.
  const points = Array.from(name);
  if (points.length <= WHOLE_NAME_MAX) return { leading: name, trailing: null };
  return {
    leading: points.slice(0, points.length - NAME_TAIL).join(""),
    trailing: points.slice(points.length - NAME_TAIL).join(""),
  };
}

/** Done with moving bytes: finished, or waiting for the user to save it. A paused one is not. */
const isDone = (status: TransferStatus) => isFinishedTransferStatus(status) || status === "ready_to_save";

/** The percent shown for a known, non-zero total; null otherwise. */
function percentOf(record: TransferRecord): number | null {
  const total = record.totalBytes;
  // Written as a negated comparison so that NaN is refused along with zero and negative totals,
  // which keeps the division below meaningful.
  if (total === undefined || total === null || !(total > 0)) return null;
  // More bytes than announced stay at 100: 1100 of 1000 would be 110. Rounding can also show 100 a
  // little early, as 999 of 1000 gives 99.9.
  return Math.min(100, Math.round((record.loadedBytes / total) * 100));
}

/**
 * Mirrors the tracker's list in component state. The state setter itself is the listener, so a
 * redraw depends on the tracker publishing a new array; the same array again would count as no
 * change.
 */
function useTransfers(tracker: TransferTracker): readonly TransferRecord[] {
  const [transfers, setTransfers] = useState(() => tracker.getTransfers());
  useEffect(() => {
    // Read again because the list may have changed between the first render and this effect, and
    // because the state's initial function does not run again when another tracker is passed in.
    // The returned unsubscribe runs on such a change and on unmount.
    setTransfers(tracker.getTransfers());
    return tracker.subscribeTransfers(setTransfers);
  }, [tracker]);
  return transfers;
}

/**
 * A tracker passed as a prop wins over the page's own, which is how a caller can show a separate
 * list.
 */
export function DownloadTransferCenter({ tracker: given }: { tracker?: TransferTracker }) {
  const t = useT();
  const page = useTransferClients();
  const tracker = given ?? trackerIn(page.tracker);
  const transfers = useTransfers(tracker);
  const [collapsed, setCollapsed] = useState(false);
  // Must stay below the hooks, so that the same ones run whether or not there are transfers. The
  // component remains mounted while it draws nothing, so a collapsed list is still collapsed when
  // the next transfer arrives.
  if (transfers.length === 0) return null;
  // Paused transfers and those waiting to be saved are not counted: one transferring, one
  // preparing, one paused and one ready to save give 2.
  const running = transfers.filter((record) => !isDone(record.status) && record.status !== "paused").length;
  // A transfer that is only waiting to be saved does not bring up the clear button, although its
  // row is drawn as settled.
  const anyFinished = transfers.some((record) => isFinishedTransferStatus(record.status));
  return (
    <section class="transfer-center" aria-label={t("downloads.title")} data-testid="transfer-center">
      <div class="transfer-center-header">
        <button
          type="button"
          class="transfer-center-toggle"
          title={collapsed ? t("downloads.expand") : t("downloads.collapse")}
          aria-expanded={!collapsed}
          onClick={() => setCollapsed(!collapsed)}
        >
          <span aria-hidden="true">⇩</span> {t("downloads.title")}
          {running > 0 && <span class="transfer-center-count">{running}</span>}
          <span aria-hidden="true">{collapsed ? "▴" : "▾"}</span>
        </button>
        {!collapsed && anyFinished && (
          <button
            type="button"
            class="transfer-center-clear"
            onClick={() => tracker.clearFinishedTransfers()}
          >
            {t("downloads.clear_finished")}
          </button>
        )}
      </div>
      {!collapsed && (
        <ul class="transfer-center-list" aria-live="polite">
          {transfers.map((record) => (
            <TransferRow key={record.id} record={record} tracker={tracker} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Draws one transfer and picks one of three action groups: paused, settled, or still running. The
 * tracker's can… answers are read during the render, so a change in them shows only at the next
 * redraw.
 */
function TransferRow({ record, tracker }: { record: TransferRecord; tracker: TransferTracker }) {
  const t = useT();
  const { id, status } = record;
  const settled = isDone(status);
  const paused = status === "paused";
  // Includes the paused state, so a paused row keeps its progress bar and, when its rate is above
  // zero, its speed.
  const unsettled = !settled;
  const percent = percentOf(record);
  const name = splitTransferName(record.name);
  const relay = record.route === "r2_relay";
  const sizes = useByteSizeFormats();
  const bytes = (value: number) => formatByteSizeIntl(value, sizes);
  const total = record.totalBytes;
  // Without a total only the loaded amount shows. A total of 0 is still printed here, while
  // percentOf gives null for it and the bar stays indeterminate.
  const amounts =
    total === undefined || total === null
      ? bytes(record.loadedBytes)
      : t("downloads.transferred", { transferred: bytes(record.loadedBytes), total: bytes(total) });
  // The result of run is discarded, so an action that returns a promise does not hold up the row;
  // its effect shows once the tracker publishes a new list. Without a hint the button has no
  // title.
  const action = (label: string, run: () => unknown, hint?: string) => (
    <button type="button" title={hint} onClick={() => void run()}>
      {label}
    </button>
  );
  // Resume and Cancel on a paused row, and Dismiss on a settled one, are drawn without asking the
  // tracker; the other actions appear only if it allows them. A settled row drops the bar, the
  // relay's wait and the speed, and keeps the amounts.
  return (
    <li class={`transfer-row transfer-${status}`} data-transfer-id={id}>
      <div class="transfer-row-head">
        <span class="transfer-name" title={record.name}>
          <span class="transfer-name-leading">{name.leading}</span>
          {name.trailing !== null && <span class="transfer-name-trailing">{name.trailing}</span>}
        </span>
        <span class="transfer-route">
          {relay ? t("r2_relay.route") : t(`downloads.route.${record.route}`)}
        </span>
      </div>
      <div class="transfer-status">
        {t(`downloads.status.${status}`)}
        {percent !== null && ` ${percent}%`}
      </div>
      {unsettled && (
        <div
          class={`transfer-progress${percent === null ? " is-indeterminate" : ""}`}
          role="progressbar"
          aria-label={t("downloads.progress_aria", { name: record.name })}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent ?? undefined}
        >
          <span style={percent === null ? undefined : { width: `${percent}%` }} />
        </div>
      )}
      {unsettled && relay && (
        <div class="transfer-relay">
          {t("r2_relay.preparing")}{" "}
          {record.etaSeconds === undefined || record.etaSeconds === null
            ? t("r2_relay.estimating")
            : t("r2_relay.eta", { seconds: record.etaSeconds })}
        </div>
      )}
      <div class="transfer-amounts">
        {amounts}
        {unsettled && record.speedBps > 0 && (
          <span class="transfer-speed"> {t("downloads.speed", { speed: bytes(record.speedBps) })}</span>
        )}
      </div>
      <div class="transfer-actions">
        {paused && (
          <>
            {action(t("downloads.resume"), () => tracker.resumeTransfer(id))}
            {action(t("downloads.cancel"), () => tracker.cancelTransfer(id))}
          </>
        )}
        {settled && (
          <>
            {tracker.canRevealTransferFile(id) &&
              action(
                t("downloads.open_folder"),
                () => tracker.revealTransferFile(id),
                t("downloads.open_folder_hint"),
              )}
            {tracker.canSaveTransfer(id) &&
              action(t("downloads.save_share"), () => tracker.saveReadyTransfer(id))}
            {tracker.canRetryTransfer(id) && action(t("downloads.retry"), () => tracker.retryTransfer(id))}
            {action(t("downloads.dismiss"), () => tracker.dismissTransfer(id))}
          </>
        )}
        {unsettled && !paused && (
          <>
            {tracker.canPauseTransfer(id) && action(t("downloads.pause"), () => tracker.pauseTransfer(id))}
            {tracker.canCancelTransfer(id) && action(t("downloads.cancel"), () => tracker.cancelTransfer(id))}
          </>
        )}
      </div>
    </li>
  );
}
