import { useCallback, useEffect } from "preact/hooks";
import { useT } from "../../api/i18n";
import {
  ServerSwitchWatermark,
  WATERMARK_EXIT_MS,
  WATERMARK_HOLD_MS,
} from "../../navigation/panels/ServerSwitchWatermark";
import type { SwitchWatermarkStore } from "../windows/windowLayer";
import { switchWatermarkView } from "./switchWatermarkView";
import type { WatermarkScreen } from "./watermarkScreen";

/** How long the card holds, then fades, before it is dismissed. */
export { WATERMARK_EXIT_MS, WATERMARK_HOLD_MS };

/**
 * The App's switch card: the store's latest request as the screen behind it shows it. A new switch
 * (new nonce) restarts it; a request that no longer fits the screen goes at once.
 */
export function SwitchWatermarkCard({
  store,
  screen,
}: {
  store: SwitchWatermarkStore;
  screen: WatermarkScreen;
}) {
  const t = useT();
  const record = store.record.value;
  const view = record ? switchWatermarkView(record, screen) : null;
  const clearNow = view?.clearNow ?? false;
  useEffect(() => {
    if (clearNow) store.clear();
  }, [clearNow, store]);
  const dismiss = useCallback(() => store.clear(), [store]);
  if (!record || !view) return null;
  const line = view.sessionLine;
  return (
    <ServerSwitchWatermark
      visible={!clearNow}
      triggerKey={record.nonce}
      serverName={record.serverName}
      sessionName={line && "text" in line ? line.text : null}
      fallbackLabel={line && "key" in line ? t(line.key) : null}
      switchKind={record.switchKind}
      shortcutKeycaps={record.shortcutKeycaps}
      arrived={view.arrived}
      onDismiss={dismiss}
    />
  );
}
