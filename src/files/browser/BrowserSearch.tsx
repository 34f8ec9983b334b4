/**
 * The search box of the navigation row and the flat list of the daemon's hits. Where the daemon cannot
 * be asked (the drive list, no connection, a client that cannot send) the browser filters its loaded
 * tree instead; that filter is the browser's, this module only reports the text.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { InboundHandler } from "../../realtime/inbound";
import { FileTypeIcon } from "./FileTypeIcon";
import { FileSearch, type SearchClient, type SearchRow, type SearchState, searchRows } from "./fileSearch";
import { NameFilterField } from "./NameFilterField";
import { type GitStatusClass, gitBadgeLetter, gitCodeFor, gitStatusClass } from "./rowRules";

/**
 * The handler's event type follows from the name passed to on. The function returned removes the
 * handler again and must be called when the search goes away.
 */
export interface SearchEvents {
  on<K extends "file.search_response" | "daemon.reconnected" | "session.event">(
    type: K,
    handler: InboundHandler<K>,
  ): () => void;
}

/**
 * Adapts the global timers to what FileSearch is given. The handle stays opaque to it and is cast
 * back only here, because its type differs between browsers and Node.
 */
const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BrowserSearchState {
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly composing: boolean;
  readonly setComposing: (composing: boolean) => void;
  readonly state: SearchState;
  /**
   * Exposed as well as its state because SearchResults reads searchRoot from it.
   */
  readonly search: FileSearch;
  /** The query while searching (trimmed), else "". */
  readonly query: string;
  /**
   * False means the browser has to filter its loaded tree by the text itself.
   */
  readonly serverSearch: boolean;
  readonly clear: () => void;
}

export function useBrowserSearch(
  ws: SearchClient & SearchEvents,
  options: { available: boolean; currentPath: string; sessionName: string | undefined },
): BrowserSearchState {
  const [text, setText] = useState("");
  const [composing, setComposing] = useState(false);
  const [state, setState] = useState<SearchState>({ status: "idle", results: [] });
  // One search object per connection. It reports through setState, so its results arrive as
  // renders of this hook.
  const search = useMemo(() => new FileSearch(ws, timers, setState), [ws]);
  // A daemon reconnect and a session event of "connected" both make the search forget its request;
  // other session events are ignored. The listeners are removed before the search is disposed, so
  // no late event reaches a disposed one.
  useEffect(() => {
    const removers = [
      ws.on("daemon.reconnected", () => search.forgetRequest()),
      ws.on("session.event", (event) => event.event === "connected" && search.forgetRequest()),
    ];
    return () => {
      for (const remove of removers) remove();
      search.dispose();
    };
  }, [search]);
  const query = text.trim();
  // A client that does not report connected at all counts as connected; only an explicit false
  // turns the server search off.
  const serverSearch = options.available && !!ws.request && ws.connected !== false;
  // Runs on the single option values and not on the options object, which may be new on each
  // render. A changed folder or session therefore schedules the same query again.
  useEffect(() => {
    // Text of spaces only trims to nothing and counts as no search.
    if (!query) {
      search.clear();
      return;
    }
    if (!serverSearch) {
      search.forgetRequest();
      return;
    }
    // While an input method is composing, nothing is sent. The end of the composition changes the
    // flag, which runs this effect again with the finished text.
    if (!composing) search.schedule(query, options.currentPath, options.sessionName);
  }, [query, serverSearch, composing, options.currentPath, options.sessionName, search]);
  return {
    text,
    setText,
    composing,
    setComposing,
    state,
    search,
    query,
    serverSearch,
    // Composing is reset too, since a flag left on would hold back the next query.
    clear: () => {
      setText("");
      setComposing(false);
      search.clear();
    },
  };
}

export function SearchBox({ search }: { search: BrowserSearchState }) {
  return (
    <span class="fb-search">
      <NameFilterField
        inputClass="fb-search-input"
        clearClass="fb-search-clear"
        value={search.text}
        onInput={(text, composing) => {
          // The flag is only raised here; lowering it is left to the end of the composition.
          if (composing) search.setComposing(true);
          search.setText(text);
        }}
        onCompositionStart={() => search.setComposing(true)}
        onCompositionEnd={(text) => {
          // The final text is stored along with the lowered flag, so the query scheduled next is
          // the finished one.
          search.setText(text);
          search.setComposing(false);
        }}
        onEscape={() => {
          // False tells the field that Escape had nothing to clear, true that it was used up here.
          if (!search.text) return false;
          search.clear();
          return true;
        }}
        onClear={search.clear}
      />
    </span>
  );
}

export function SearchResults(props: {
  search: BrowserSearchState;
  rootPath: string;
  dirOnly: boolean;
  showHidden: boolean;
  modifiedFiles: ReadonlyMap<string, string>;
  selected: readonly string[];
  onOpen: (row: SearchRow) => void;
}) {
  const t = useT();
  const { state, query } = props.search;
  // Rows are built against the folder the search ran in, which can differ from the shown root; the
  // root serves only while no search root is set.
  const rows = searchRows(state.results, props.search.search.searchRoot ?? props.rootPath, {
    dirOnly: props.dirOnly,
    showHidden: props.showHidden,
  });
  // An error containing a dot is taken as a translation key; others are shown as they are.
  if (state.status === "error")
    return (
      <div class="fb-search-results" role="alert">
        {state.error.includes(".") ? t(state.error, { defaultValue: "Search timed out" }) : state.error}
      </div>
    );
  // Rows already found stay visible while a new search loads, so this line appears only when there
  // is nothing to show.
  if (state.status === "loading" && rows.length === 0)
    return (
      <div class="fb-search-results">{t("file_browser.searching", { defaultValue: "Searching..." })}</div>
    );
  // Tested after the filters, so hits that were all hidden files or, in a folder picker, all files
  // also read as empty.
  if (state.status === "done" && rows.length === 0)
    return <div class="fb-search-results">{t("file_browser.filter_empty", { query })}</div>;
  return (
    <div class="fb-search-results">
      {rows.map((row) => {
        // A path without a git code gets neither the row class nor the badge.
        const code = gitCodeFor(row.id, props.modifiedFiles, false);
        const gitClass: GitStatusClass | undefined = code === undefined ? undefined : gitStatusClass(code);
        return (
          <button
            key={row.id}
            type="button"
            class={`fb-node fb-search-row${props.selected.includes(row.id) ? " selected" : ""}${gitClass ? ` git-${gitClass}` : ""}`}
            data-path={row.id}
            title={row.id}
            onClick={() => props.onOpen(row)}
          >
            <FileTypeIcon name={row.name} isDir={row.isDir} isOpen={false} />
            <span class="fb-name">{row.name}</span>
            {row.dirLabel && <span class="fb-search-dir">{row.dirLabel}</span>}
            {code !== undefined && gitClass && (
              <span
                class={`git-badge git-badge-${gitClass}`}
                title={gitClass === "ignored" ? t("file_browser.git_ignored") : `git: ${code}`}
              >
                {gitBadgeLetter(code)}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
