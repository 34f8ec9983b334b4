/**
 * One panel's preview on the server: at most one stays alive. Every open takes a generation; a reply
 * that arrives after a newer open, a close, a server change or disposal is closed at once and never
 * shown, and a replaced preview is closed only once its successor is ready.
 */
import { type ShownFailure, shownFailure } from "../api/failureText";

export interface PreviewRecord {
  previewId: string;
  previewAccessToken?: string;
}

export interface PreviewApi {
  create(serverId: string, port: number, path: string): Promise<PreviewRecord>;
  close(serverId: string, previewId: string): Promise<unknown>;
  /** The frame address of a preview: the server's proxy path with the access token. */
  frameUrl(serverId: string, previewId: string, path: string, token?: string): string;
}

export interface ShownPreview {
  serverId: string;
  previewId: string;
  previewUrl: string;
}

export interface PreviewState {
  shown: ShownPreview | null;
  loading: boolean;
  error: ShownFailure | null;
}

export const FRAME_SANDBOX_CROSS_ORIGIN =
  "allow-forms allow-modals allow-popups allow-same-origin allow-scripts";
export const FRAME_SANDBOX_SAME_ORIGIN = "allow-forms allow-modals allow-popups allow-scripts";

/**
 * The frame's sandbox. A previewed page served from the app's own origin would, with both scripts and
 * same-origin allowed, reach the app's storage and its signed-in API, so there it runs without its
 * origin; a preview on another origin keeps it.
 */
export function previewFrameSandbox(frameUrl: string, pageOrigin: string): string {
  let origin: string | null = null;
  try {
    origin = new URL(frameUrl, pageOrigin).origin;
  } catch {
    origin = null;
  }
  return origin === null || origin === pageOrigin ? FRAME_SANDBOX_SAME_ORIGIN : FRAME_SANDBOX_CROSS_ORIGIN;
}

export function createPreviewSession(api: PreviewApi, onChange: (state: PreviewState) => void) {
  let generation = 0;
  let state: PreviewState = { shown: null, loading: false, error: null };
  const set = (next: Partial<PreviewState>) => {
    state = { ...state, ...next };
    onChange(state);
  };
  const quietClose = (preview: { serverId: string; previewId: string } | null) => {
    if (preview) api.close(preview.serverId, preview.previewId).catch(() => undefined);
  };

  return {
    state: () => state,
    async open(serverId: string, port: number, path: string, t: (key: string) => string): Promise<void> {
      const mine = ++generation;
      set({ loading: true, error: null });
      try {
        const record = await api.create(serverId, port, path);
        if (mine !== generation) {
          quietClose({ serverId, previewId: record.previewId });
          return;
        }
        const previous = state.shown;
        set({
          shown: {
            serverId,
            previewId: record.previewId,
            previewUrl: api.frameUrl(serverId, record.previewId, path, record.previewAccessToken),
          },
        });
        if (previous && previous.previewId !== record.previewId) quietClose(previous);
      } catch (error) {
        if (mine !== generation) return;
        set({ error: shownFailure(error, t, "localWebPreview.openFailed") });
      } finally {
        if (mine === generation) set({ loading: false });
      }
    },
    /** Forgets the shown preview and closes it; an open under way is superseded. */
    close(): void {
      generation++;
      const previous = state.shown;
      set({ shown: null, loading: false, error: null });
      quietClose(previous);
    },
    dispose(): void {
      generation++;
      quietClose(state.shown);
      state = { shown: null, loading: false, error: null };
    },
  };
}
