/**
 * What holds the sub-session bar's place while its code is on the way: the bar's frame with the row of
 * its toolbar, the controls kept in the row but not drawn, and on the phone the status footer as the
 * bar draws it; on the desktop also the row of chips when the bar will show it collapsed. The pane
 * above, and on the phone the composer, then stay where they are when the bar takes over.
 */
import { type DaemonBadgeState, MobileStatusFooter } from "./DaemonStatusParts";
import "./subSessionBarFrame.css";

export interface SubSessionBarPlaceholderProps {
  mobile: boolean;
  daemonBadgeState: DaemonBadgeState;
  /** The desktop's collapsed bar will show its sub-sessions: the row of chips is held too. */
  chipRow?: boolean;
}

// The toolbar's row as a bar without sub-sessions starts (collapsed): its collapse toggle, and on the
// phone the inline footer and the entries, laid out there as they are in the bar.
const DESKTOP_CONTROLS = ["▲"];
const PHONE_LEADING = ["▲"];
const PHONE_ENTRIES = ["+", "👥", "⏰"];

export function SubSessionBarPlaceholder(props: SubSessionBarPlaceholderProps) {
  const classes = props.mobile
    ? "subcard-bar subcard-bar-mobile subcard-bar-mobile-empty subcard-bar-mobile-inline-footer"
    : "subcard-bar";
  return (
    <div class={classes} data-testid="subsession-bar-placeholder" aria-hidden="true">
      <div class="subcard-toolbar">
        {(props.mobile ? PHONE_LEADING : DESKTOP_CONTROLS).map(heldControl)}
        {props.mobile && (
          <>
            <MobileStatusFooter state={props.daemonBadgeState} inline />
            <span class="subcard-toolbar-spacer" />
            {PHONE_ENTRIES.map(heldControl)}
          </>
        )}
      </div>
      {props.chipRow && <div class="subcard-placeholder-row">{heldControl("↓")}</div>}
    </div>
  );
}

function heldControl(glyph: string) {
  return (
    <button key={glyph} type="button" class="subcard-placeholder-control" tabIndex={-1} disabled>
      {glyph}
    </button>
  );
}
