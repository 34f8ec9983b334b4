import { useEffect, useState } from "preact/hooks";
import type { ServerPreferenceResult } from "../timeline-view/serverPreferences";
import type { PresetEditor, PresetReplySource } from "./presetEditor";

export interface SubSessionShellSocket extends PresetReplySource {
  subSessionDetectShells(): void;
}

/**
 * The shell of a shell sub-session: the daemon's shell list (asked with the preset list on opening and
 * again for a new client; answers after closing are lost), the saved default preferred.
 */
export function useSubSessionShells(
  ws: SubSessionShellSocket | null | undefined,
  presets: PresetEditor,
  shellPreference: ServerPreferenceResult<string>,
) {
  const [shells, setShells] = useState<string[]>([]);
  const [detectingShells, setDetectingShells] = useState(false);
  const [shellPath, setShellPath] = useState("/bin/bash");

  useEffect(() => {
    if (!ws) return;
    const offPresets = presets.listen(ws);
    const offShells = ws.on("subsession.shells", ({ shells: list }) => {
      setDetectingShells(false);
      setShells(list);
      setShellPath((current) => (list.includes(current) ? current : (list[0] ?? current)));
    });
    setDetectingShells(true);
    try {
      ws.subSessionDetectShells();
    } catch {
      setDetectingShells(false);
    }
    presets.requestList();
    return () => {
      offShells();
      offPresets();
    };
  }, [ws, presets]);

  useEffect(() => {
    if (shellPreference.value) setShellPath(shellPreference.value);
  }, [shellPreference.value]);

  return { shells, detectingShells, shellPath, setShellPath };
}
