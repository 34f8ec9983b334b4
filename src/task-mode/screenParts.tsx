/** Pieces of the task mode screen: the feed and speech state it follows, and its two task sections. */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { SpeechOutput } from "../voice/speechOutput";
import type { GlobalTask } from "./feedRecords";
import type { GlobalTaskStore } from "./globalTaskStore";
import type { TaskFilter } from "./screenRules";

/** The store's state, holding a lease of the feed while the screen is shown. */
export function useLiveFeed(store: GlobalTaskStore) {
  const [state, setState] = useState(() => store.getState());
  useEffect(() => {
    const release = store.acquire();
    const unsubscribe = store.subscribe(setState);
    // Catches changes made between the first render and the subscription, including those
    // acquire() causes at once; without it the screen would show the older state until the next
    // change.
    setState(store.getState());
    // Unsubscribing comes first, so a stop caused by giving back the last lease no longer reaches
    // this component.
    return () => {
      unsubscribe();
      release();
    };
  }, [store]);
  return state;
}

/** Mirrors of the auto-read switch and the playback state. */
export function useSpeechMirror(speech: SpeechOutput) {
  const [autoRead, setAutoRead] = useState(() => speech.isTtsAutoReadEnabled());
  const [tts, setTts] = useState(() => speech.getTtsState());
  useEffect(() => {
    // The playback listener is handed the new state, while the settings listener ignores its
    // arguments and reads the switch again.
    const stops = [
      speech.subscribeTtsState(setTts),
      speech.subscribeTtsSettings(() => setAutoRead(speech.isTtsAutoReadEnabled())),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [speech]);
  return { autoRead, tts };
}

export interface TaskSectionsProps {
  filter: TaskFilter;
  active: readonly GlobalTask[];
  finished: readonly GlobalTask[];
  /**
   * Only chooses the text shown in place of an empty active list; tasks already present stay
   * visible while loading.
   */
  loading: boolean;
  /**
   * Has no effect under the "done" filter, where the finished list is open regardless.
   */
  finishedOpen: boolean;
  onToggleFinished(): void;
  /**
   * Each text is also its element's key, so the texts must differ from one another. A dot
   * separates them, starting with the second.
   */
  statItems: readonly string[];
  /**
   * Handed straight to map for both lists, so the element it returns should carry its own key.
   */
  card(task: GlobalTask): ComponentChildren;
}

/** The active tasks (not under "done"), then the finished ones with the completion statistics. */
export function TaskSections(props: TaskSectionsProps) {
  const tr = useT();
  const { filter, active, finished } = props;
  // With no finished tasks the section disappears, except under "done", where the heading shows
  // (0) and the empty text stands below it.
  const showFinished = finished.length > 0 || filter === "done";
  const finishedShown = filter === "done" || props.finishedOpen;
  return (
    <main class="task-mode-body">
      {filter !== "done" && (
        <section class="task-mode-section" aria-label={tr("taskMode.title")}>
          {active.length > 0 ? (
            <div class="task-card-grid">{active.map(props.card)}</div>
          ) : (
            <p class="task-mode-empty">
              {props.loading ? tr("common.loading") : tr("taskMode.empty_active")}
            </p>
          )}
        </section>
      )}
      {showFinished && (
        <section class="task-mode-section finished">
          <div class="task-finished-head">
            <button type="button" class="task-finished-toggle" onClick={props.onToggleFinished}>
              {tr("taskMode.recent_finished")} ({finished.length}) {finishedShown ? "▾" : "▸"}
            </button>
            <span class="task-stats-line" data-testid="task-stats-line">
              {props.statItems.map((item, i) => (
                <span key={item}>{i > 0 ? `· ${item}` : item} </span>
              ))}
            </span>
          </div>
          {finishedShown &&
            (finished.length > 0 ? (
              <div class="task-card-grid">{finished.map(props.card)}</div>
            ) : (
              <p class="task-mode-empty">{tr("taskMode.empty_done")}</p>
            ))}
        </section>
      )}
    </main>
  );
}
