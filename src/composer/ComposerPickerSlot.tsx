/**
 * Where the composer's pickers go: the slot that fetches their code (see `ComposerPickerLayer`) and
 * stands in for an open picker until it is in.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { allTextsSettled, useT } from "../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
import type { AtPickerHostProps } from "./ComposerPickerLayer";
import { preloadPickerEngine } from "./pickerEngineOnDemand";

export type PickerLayer = ComponentType<AtPickerHostProps>;

/** The pickers' code, fetched once for the page, and what of it is in. */
export type PickerLayerCode = KeptOnceLoaded<PickerLayer>;

export function pickerLayerCode(
  fetch: () => Promise<PickerLayer> = onDemand(() =>
    import("./ComposerPickerLayer").then((module) => module.ComposerPickerLayerBody),
  ),
): PickerLayerCode {
  return keptOnceLoaded(fetch);
}

/**
 * The inline picker lists and the At-picker above the input. Their code is fetched once the start-up's
 * requests are done, or at once when a picker opens before that; while a picker waits for it, a
 * loading line stands in its place (the composer already holds the picker's keys), and a failed fetch
 * says so there, the next opening trying again.
 */
export function composerPickerSlot(
  code: PickerLayerCode,
  afterStartUp: () => Promise<void> = allTextsSettled,
): ComponentType<AtPickerHostProps> {
  return function ComposerPickerLayer(props: AtPickerHostProps) {
    const t = useT();
    const [Layer, setLayer] = useState(code.loaded);
    const [failed, setFailed] = useState(false);
    const open = Boolean(props.pickers.state.open || props.pickers.state.at.open);
    useEffect(() => {
      if (Layer) return;
      let live = true;
      const fetch = () =>
        code.load().then(
          (layer) => live && setLayer(() => layer),
          () => live && setFailed(open),
        );
      setFailed(false);
      if (open) fetch();
      else afterStartUp().then(() => live && fetch());
      return () => {
        live = false;
      };
    }, [Layer, open]);
    if (Layer) return <Layer {...props} />;
    if (!open) return null;
    return (
      <div class="composer-picker" role="status" aria-busy={!failed}>
        <div class="composer-picker-empty">
          {t(failed ? "quick_input.pickers_load_failed" : "common.loading")}
        </div>
      </div>
    );
  };
}

const pickerLayer = pickerLayerCode();

export const ComposerPickerLayer = composerPickerSlot(pickerLayer);

/** Fetches the pickers' code ahead of the first "@" or "/", which then opens its picker at once. */
export const preloadComposerPickers = (): Promise<void> =>
  Promise.all([pickerLayer.load(), preloadPickerEngine()]).then(() => undefined);
