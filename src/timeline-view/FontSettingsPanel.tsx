/*
 * Shows the "Aa" button and, from its first opening on, the font popover. This component owns the
 * open flag; the popover receives it with its setter, while font preferences pass straight through
 * from the parent.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { onDemandComponent } from "../api/onDemand";
import type { FontSettingsPopoverProps } from "./FontSettingsPopover";
import type { FontPrefs } from "./fontPrefs";

/** The "Aa" button of the chat header and its popover: UI scale, global size, chat size and fonts. */

export interface FontSettingsPanelProps {
  prefs: FontPrefs;
  onChange: (prefs: FontPrefs) => void;
  variant?: "default" | "compact";
}

/** The popover's content, fetched the first time it opens. */
export const FontSettingsPopover = onDemandComponent<FontSettingsPopoverProps>(() =>
  import("./FontSettingsPopover").then((module) => module.FontSettingsPopover),
);

export function FontSettingsPanel({ prefs, onChange, variant = "default" }: FontSettingsPanelProps) {
  const [open, setOpen] = useState(false);
  // Turns true after the first opening and never goes back. It keeps the popover component mounted
  // while closed, so its tab and other state survive; the open flag alone then decides whether the
  // dialog is drawn.
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    if (open) setOpened(true);
  }, [open]);
  const rootRef = useRef<HTMLDivElement>(null);
  const size = variant === "compact" ? 22 : 26;
  return (
    <div ref={rootRef} class="font-settings">
      <button
        type="button"
        class="font-settings-trigger"
        aria-label="Aa"
        aria-expanded={open}
        aria-haspopup="dialog"
        style={{ width: `${size}px`, height: `${size}px` }}
        onClick={() => setOpen((v) => !v)}
      >
        Aa
      </button>
      {(open || opened) && (
        <FontSettingsPopover
          prefs={prefs}
          onChange={onChange}
          open={open}
          setOpen={setOpen}
          rootRef={rootRef}
        />
      )}
    </div>
  );
}
