/**
 * The quick input panel as the composer opens it: its props are built here, from what the composer
 * holds, so that the builder comes with the panel's code.
 */
import type { RefObject } from "preact";
import { useT } from "../api/i18n";
import { type ComposerQuickPanelInput, composerQuickPanel } from "./composerQuickPanel";
import { QuickInputPanel } from "./QuickInputPanel";

export interface QuickInputHostProps {
  input: ComposerQuickPanelInput;
  open: boolean;
  onClose(): void;
  anchorRef?: RefObject<HTMLElement | null>;
}

export function QuickInputHost({ input, open, onClose, anchorRef }: QuickInputHostProps) {
  const t = useT();
  return (
    <QuickInputPanel {...composerQuickPanel(input, t)} open={open} onClose={onClose} anchorRef={anchorRef} />
  );
}
