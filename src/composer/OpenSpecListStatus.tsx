/** The OpenSpec change list's status line: loading, its error, or that the project has no changes. */
import { useT } from "../api/i18n";
import { OPENSPEC_LOAD_TIMEOUT_KEY } from "./openSpec";
import {
  OPENSPEC_LOAD_ERROR_KEY,
  OPENSPEC_LOAD_UNAVAILABLE_KEY,
  type OpenSpecListState,
} from "./openSpecChanges";

const LOADER_FAILURES: ReadonlySet<string> = new Set([
  OPENSPEC_LOAD_ERROR_KEY,
  OPENSPEC_LOAD_TIMEOUT_KEY,
  OPENSPEC_LOAD_UNAVAILABLE_KEY,
]);

export function OpenSpecListStatus({ list }: { list: OpenSpecListState }) {
  const t = useT();
  // The loader's own failures are catalogue keys; the server's are shown as it sent them.
  const shownError = list.error && LOADER_FAILURES.has(list.error) ? t(list.error) : list.error;
  return (
    <>
      {list.loading && <div class="openspec-status">{t("common.loading")}</div>}
      {!list.loading && list.error && (
        <div class="openspec-status openspec-error" role="alert">
          {shownError}
        </div>
      )}
      {!list.loading && !list.error && !list.changes.length && (
        <div class="openspec-status">{t("openspec.empty")}</div>
      )}
    </>
  );
}
