/*
 * Draws two footer buttons, each opening a popover that loads its data from the daemon when it
 * opens. A load takes a fresh scope from a request slot, hands it to the socket request and checks
 * it again before touching state, so an answer to an ended request changes nothing. Closing a
 * popover ends its slots through an effect, and unmounting does the same. Consuming a credit runs
 * in a slot of its own and, when it succeeds, triggers a reload of the list. Failures are kept as
 * short error words and translated only while rendering.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { DisposableStore } from "../base/disposable";
import { useLanguageFormats } from "../kit/displayFormats";
import type { ResetCreditRecord } from "../realtime/inbound";
import { ReplyWaitError } from "../realtime/wsReplyWaits";
import {
  CREDIT_TIMES,
  type CreditSnapshot,
  creditConsumptionRows,
  formatCreditAmount,
  formatCreditCaptureTime,
  formatCreditTimestamp,
} from "./codexCreditFormat";
import type { CreditSocket } from "./codexCreditSocket";
import { type CreditPopoverStyle, placeCreditPopover } from "./creditPopover";
import "./codexCredits.css";

/** The Codex footer controls: reset credits (list and consume) and the credit balance with its history. */

/** How long a credit list, consumption or history waits for the daemon's answer. */
export const CREDIT_REQUEST_TIMEOUT_MS = 15000;

/**
 * Falls back to time plus a random number where randomUUID is absent, as browsers offer it only in
 * secure contexts. Each call gives a new key.
 */
const idempotencyKey = () => globalThis.crypto?.randomUUID?.() ?? `idem-${Date.now()}-${Math.random()}`;

/** The error word of a wait that ended without an answer. */
function waitErrorWord(error: unknown): string {
  // A timeout becomes "request_failed"; any other reason of a ReplyWaitError counts as "offline".
  // Errors of other classes give the general "error".
  if (error instanceof ReplyWaitError) return error.reason === "timeout" ? "request_failed" : "offline";
  return "error";
}

/**
 * One request of a kind at a time: starting another ends the earlier wait, as closing the popover or
 * leaving the screen ends every wait, so an earlier answer can never land on what is shown now.
 */
function useRequestSlot() {
  const slot = useRef<DisposableStore | null>(null);
  // Harmless to call repeatedly: with no scope in the slot it does nothing.
  const end = () => {
    slot.current?.dispose();
    slot.current = null;
  };
  // Runs end on unmount only. The first render's copy is good enough, since it reaches the current
  // scope through the ref.
  useEffect(() => end, []);
  // The caller must both pass the returned scope to its request and test isDisposed in its
  // callbacks. The scope is the caller's own, so a later start cannot make an older callback look
  // current.
  const start = () => {
    end();
    const scope = new DisposableStore();
    slot.current = scope;
    return scope;
  };
  return { start, end };
}

/**
 * A provisional place that needs no button box: 8px from the left and bottom edges, filling the
 * rest. A viewport 1000 wide gives a width of 984. The `||` falls back to the window's size when a
 * CSS variable is missing, does not parse or is 0.
 */
const INITIAL_POPOVER_STYLE = (): CreditPopoverStyle => {
  const css = getComputedStyle(document.documentElement);
  const vw = Number.parseFloat(css.getPropertyValue("--velmora-ui-vw")) || window.innerWidth;
  const vh = Number.parseFloat(css.getPropertyValue("--velmora-ui-vh")) || window.innerHeight;
  return { position: "fixed", left: 8, bottom: 8, width: vw - 16, maxHeight: vh - 16 };
};

/** Placement that follows window resizes and scrolls while the popover is open. */
function usePopoverPlacement(open: boolean, width: number) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [style, setStyle] = useState<CreditPopoverStyle | null>(null);
  // Listeners exist only while the popover is open; closing it, unmounting or a new width removes
  // them through the cleanup.
  useEffect(() => {
    if (!open) return;
    const place = () => {
      const box = buttonRef.current?.getBoundingClientRect();
      if (box)
        setStyle(placeCreditPopover(box, width, { width: window.innerWidth, height: window.innerHeight }));
    };
    // Set first so that the popover has a style even if the button's box can't be read; place then
    // overrides it when the button is mounted.
    setStyle(INITIAL_POPOVER_STYLE());
    place();
    window.addEventListener("resize", place);
    // Scroll events of inner elements don't bubble, so capture is needed to hear them. The removal
    // must pass the same flag or the listener would stay.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [open, width]);
  // Undefined until the first opening. After a close the last style is kept, and the next opening
  // replaces it.
  return { buttonRef, style: style ? popoverCss(style) : undefined };
}

/**
 * Turns the numeric placement into CSS lengths, so a left of 190 becomes "190px".
 */
function popoverCss(style: CreditPopoverStyle) {
  return {
    position: style.position,
    left: `${style.left}px`,
    bottom: `${style.bottom}px`,
    width: `${style.width}px`,
    maxHeight: `${style.maxHeight}px`,
  };
}

/**
 * The word may come straight from a daemon reply, so one without a translation falls back to the
 * general text.
 */
function errorWord(tr: ReturnType<typeof useT>, error: string): string {
  return tr(`codex_credits.error_${error}`, { defaultValue: tr("codex_credits.error_generic") });
}

/**
 * The list request fills the items and the count on the button. An available credit is consumed in
 * two steps: the first click only asks for confirmation, the second sends the request.
 */
export function CodexResetCreditsPanel({
  wsClient,
  connected,
}: {
  wsClient: CreditSocket | null;
  connected: boolean;
}) {
  const tr = useT();
  const times = useLanguageFormats(CREDIT_TIMES);
  const [open, setOpen] = useState(false);
  const [credits, setCredits] = useState<ResetCreditRecord[]>([]);
  // Null means the count is not known and leaves the button without brackets, while 0 is shown as
  // "(0)".
  const [availableCount, setAvailableCount] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [consuming, setConsuming] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  // Separate slots, so that starting a list load does not end a consume wait, nor the other way
  // round.
  const listSlot = useRequestSlot();
  const consumeSlot = useRequestSlot();
  const { buttonRef, style } = usePopoverPlacement(open, 260);
  const online = wsClient !== null && connected;

  /** The reload after a consume keeps its outcome: clearing it would hide the result at once. */
  const load = (keepOutcome = false) => {
    // Without a connection nothing is sent and no wait starts; only the error is set.
    if (!wsClient || !connected) {
      setError("offline");
      return;
    }
    const scope = listSlot.start();
    setLoading(true);
    setError(null);
    if (!keepOutcome) setOutcome(null);
    wsClient.request("codex.reset_credits.list", {}, { timeoutMs: CREDIT_REQUEST_TIMEOUT_MS, scope }).then(
      (reply) => {
        // A disposed scope means the popover was closed or a newer load has begun. That newer load
        // owns the loading flag and the error now, so this callback must not touch them.
        if (scope.isDisposed) return;
        setLoading(false);
        // A refused request sets the error and leaves the credits of the last successful load on
        // screen.
        if (reply.ok) {
          setCredits(reply.credits);
          setAvailableCount(reply.availableCount ?? null);
          setError(null);
        } else setError(reply.error ?? "error");
      },
      (failure: unknown) => {
        // The same check guards failures: an ended wait that rejects must not show up as an error
        // over a newer request.
        if (scope.isDisposed) return;
        setLoading(false);
        setError(waitErrorWord(failure));
      },
    );
  };

  // Closing is a plain state change; this effect is what ends the waits. It returns early while
  // the popover is open, so it does not dispose the request that the opening click has just
  // started.
  useEffect(() => {
    if (open) return;
    listSlot.end();
    consumeSlot.end();
  }, [open, wsClient]);

  // The request carries a fresh idempotency key and no credit id. Success, refusal and failure
  // alike clear the consuming and confirming flags, which brings back the first button.
  const consume = () => {
    if (!wsClient || !connected) {
      setError("offline");
      return;
    }
    const scope = consumeSlot.start();
    setConsuming(true);
    setError(null);
    wsClient
      .request(
        "codex.reset_credits.consume",
        { idempotencyKey: idempotencyKey() },
        { timeoutMs: CREDIT_REQUEST_TIMEOUT_MS, scope },
      )
      .then(
        (reply) => {
          if (scope.isDisposed) return;
          setConsuming(false);
          setConfirming(false);
          if (reply.ok) {
            setOutcome(reply.outcome ?? "error");
            // Passing true keeps the outcome set just above, which a plain load would clear. The
            // reload uses the list slot, so the consume scope is left alone.
            load(true);
          } else {
            setOutcome("error");
            setError(reply.error ?? "error");
          }
        },
        (failure: unknown) => {
          if (scope.isDisposed) return;
          setConsuming(false);
          setConfirming(false);
          setOutcome("error");
          setError(waitErrorWord(failure));
        },
      );
  };

  // The refresh button wraps load in an arrow function: given directly, it would receive the click
  // event as keepOutcome and leave an old outcome standing. Credits have no error condition here,
  // so earlier items stay visible below an error message.
  return (
    <span class="codex-credits">
      <button
        ref={buttonRef}
        type="button"
        class="codex-credits-button"
        data-testid="codex-credits-button"
        title={tr("codex_credits.title")}
        onClick={() => {
          // The same button closes the popover, and closing sends nothing.
          if (open) {
            setOpen(false);
            return;
          }
          setOutcome(null);
          setConfirming(false);
          setOpen(true);
          load();
        }}
      >
        {`🎟 ${tr("codex_credits.button")}${availableCount !== null ? ` (${availableCount})` : ""}`}
      </button>
      {open && (
        <div class="codex-credits-popover" style={style} data-testid="codex-credits-popover">
          <div class="codex-popover-header">
            <span>{tr("codex_credits.title")}</span>
            <button
              type="button"
              title={tr("codex_credits.refresh")}
              aria-label={tr("codex_credits.refresh")}
              disabled={loading || consuming || !online}
              onClick={() => load()}
            >
              ↻
            </button>
          </div>
          {loading && <div>{tr("codex_credits.loading")}</div>}
          {error && <div class="codex-credits-error">{errorWord(tr, error)}</div>}
          {!loading && !error && credits.length === 0 && <div>{tr("codex_credits.none")}</div>}
          {credits.map((credit, index) => (
            <div key={credit.id ?? index} class="codex-credit-item">
              <div>{credit.title || tr("codex_credits.item_default_title")}</div>
              <div class="codex-credit-meta">
                {credit.status}
                {credit.expiresAt
                  ? ` · ${tr("codex_credits.expires", { date: formatCreditTimestamp(credit.expiresAt, times.stamp) })}`
                  : ""}
              </div>
              {credit.status === "available" &&
                (confirming ? (
                  <div class="codex-credit-confirm">
                    <span>{tr("codex_credits.confirm")}</span>
                    <button type="button" disabled={consuming} onClick={consume}>
                      {consuming ? tr("codex_credits.consuming") : tr("codex_credits.confirm_yes")}
                    </button>
                    <button type="button" disabled={consuming} onClick={() => setConfirming(false)}>
                      {tr("codex_credits.cancel")}
                    </button>
                  </div>
                ) : (
                  <button
                    type="button"
                    onClick={() => {
                      // An earlier result is cleared before a new attempt, so it can't be taken
                      // for the answer to this one.
                      setOutcome(null);
                      setConfirming(true);
                    }}
                  >
                    {tr("codex_credits.reset_now")}
                  </button>
                ))}
            </div>
          ))}
          {outcome && (
            <div class={outcome === "reset" ? "codex-credits-success" : "codex-credits-warning"}>
              {tr(`codex_credits.outcome_${outcome}`)}
            </div>
          )}
        </div>
      )}
    </span>
  );
}

/**
 * The button shows the balance handed in by the parent; the popover's history comes from its own
 * request and does not alter that figure.
 */
export function CodexCreditBalance({
  wsClient,
  connected,
  balance,
  unlimited,
}: {
  wsClient: CreditSocket | null;
  connected: boolean;
  balance: string | null;
  unlimited: boolean;
}) {
  const tr = useT();
  const times = useLanguageFormats(CREDIT_TIMES);
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept when the popover closes, so a later opening can show the previous rows while the new
  // history loads.
  const [snapshots, setSnapshots] = useState<CreditSnapshot[]>([]);
  const historySlot = useRequestSlot();
  const { buttonRef, style } = usePopoverPlacement(open, 280);
  const text = formatCreditAmount(balance, unlimited);
  const title = unlimited
    ? tr("codex_credit_balance.title_unlimited")
    : tr("codex_credit_balance.title", { balance: text });

  // Works like the list load of the reset panel, with one slot and no outcome to look after.
  const load = () => {
    if (!wsClient || !connected) {
      setError("offline");
      return;
    }
    const scope = historySlot.start();
    setLoading(true);
    setError(null);
    wsClient
      .request("codex.credit_history.request", {}, { timeoutMs: CREDIT_REQUEST_TIMEOUT_MS, scope })
      .then(
        (reply) => {
          // A reply to a closed popover or a replaced request is dropped before it can change the
          // flags of the current one.
          if (scope.isDisposed) return;
          setLoading(false);
          if (reply.ok) setSnapshots(reply.snapshots);
          else setError(reply.error ?? "error");
        },
        (failure: unknown) => {
          if (scope.isDisposed) return;
          setLoading(false);
          setError(waitErrorWord(failure));
        },
      );
  };

  // Ends a pending history wait once the popover is closed; while it is open the request is left
  // running.
  useEffect(() => {
    if (!open) historySlot.end();
  }, [open, wsClient]);

  // Derived anew on each render. Snapshots of 100 and then 95 give one row with 5 spent.
  const rows = creditConsumptionRows(snapshots);
  // An error hides the rows and shows one general text whatever the error word is. The row key
  // joins the capture time and the index, so two rows with the same time still have different
  // keys.
  return (
    <span class="codex-credit-balance">
      <button
        ref={buttonRef}
        type="button"
        title={title}
        aria-label={title}
        data-testid="codex-credit-balance"
        onClick={() => {
          if (open) {
            setOpen(false);
            return;
          }
          setOpen(true);
          load();
        }}
      >
        {`💳 ${text}`}
      </button>
      {open && (
        <div class="codex-credits-popover" style={style}>
          <div class="codex-popover-header">
            <span>{tr("codex_credit_balance.history_title")}</span>
            <button
              type="button"
              title={tr("codex_credits.refresh")}
              aria-label={tr("codex_credits.refresh")}
              disabled={loading || !wsClient || !connected}
              onClick={load}
            >
              ↻
            </button>
          </div>
          {loading && <div>{tr("codex_credits.loading")}</div>}
          {error && <div class="codex-credits-error">{tr("codex_credit_balance.error_generic")}</div>}
          {!loading && !error && rows.length === 0 && <div>{tr("codex_credit_balance.no_consumption")}</div>}
          {!error &&
            rows.map((row, index) => (
              <div key={`${String(row.atCapturedAt)}-${index}`} class="codex-credit-row">
                <div>{tr("codex_credit_balance.spent", { amount: formatCreditAmount(row.spent) })}</div>
                <div class="codex-credit-meta">
                  {`${formatCreditCaptureTime(row.atCapturedAt, times.capture)} · ${tr(
                    "codex_credit_balance.balance_now",
                    {
                      amount: formatCreditAmount(row.toBalance),
                    },
                  )}`}
                </div>
              </div>
            ))}
        </div>
      )}
    </span>
  );
}
