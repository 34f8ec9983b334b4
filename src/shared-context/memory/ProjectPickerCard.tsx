/*
 * Lets the user choose the project that the memory tools work on, either from a select or from a
 * searchable list of cards, with two free-text fields as a fallback. Both ways of choosing end in
 * `selectMemoryProject`, so they stay in step through the picker's shared selection. The card
 * keeps no state itself; typing and choosing write straight to the `projects` object, and the next
 * render reads it back.
 */
import { TextField } from "../fields";
import { LabeledValue } from "../widgets";
import { projectOptionLabel } from "./memoryProjects";
import type { Translate } from "./memoryRequests";
import type { ProjectPicker } from "./projectPicker";

/** The memory project picker: the select, the known projects and the advanced resolver fallback. */

const M = "sharedContext.management.";

/**
 * Renders from the picker's current values only. The select offers every candidate, whereas the
 * list below shows the filtered ones, so a search never removes a choice from the select.
 */
export function ProjectPickerCard({ projects, t }: { projects: ProjectPicker; t: Translate }) {
  const tm = (key: string) => t(`${M}${key}`);
  // May be empty when no project is chosen. The chip, the highlighted card and the notice about
  // local tools all depend on it, and that notice needs a selection as well as an identity that
  // can't run local tools.
  const selected = projects.selected.value;
  const identity = projects.identity.value;
  const resolving = projects.resolvingDirs.value;
  const rows = projects.filtered.value;
  // Choosing the "none" option passes an empty string to `selectMemoryProject`, so that method has
  // to accept it as no selection.
  return (
    <div class="sc-card sc-stack" data-testid="sc-memory-project-picker">
      <div class="sc-section-title">{tm("memoryProjectPickerTitle")}</div>
      <div class="sc-muted">{tm("memoryProjectPickerDescription")}</div>
      <label class="sc-selector-field">
        <span class="sc-caption">{tm("memoryBrowseProjectFilter")}</span>
        <div class="sc-row">
          <select
            class="sc-input sc-select"
            aria-label={tm("memoryToolProjectSelector")}
            value={projects.selectedCandidateId.value}
            onChange={(event) =>
              projects.selectMemoryProject((event.currentTarget as HTMLSelectElement).value)
            }
          >
            <option value="">{tm("memoryToolProjectNone")}</option>
            {projects.candidates.value.map((c) => (
              <option key={c.id} value={c.id}>
                {projectOptionLabel(c, tm("memoryProjectNoCanonicalId"), tm("memoryProjectNoDirectory"))}
              </option>
            ))}
          </select>
          {selected && (
            <span class="sc-chip" data-testid="sc-memory-project-selected">
              {`${tm("memoryProjectSelected")}: ${selected.displayName}`}
            </span>
          )}
        </div>
      </label>
      <details class="sc-details">
        <summary>{tm("memoryProjectKnownProjects")}</summary>
        <div class="sc-stack">
          <TextField value={projects.projectSearch} placeholder={tm("memoryProjectSearchPlaceholder")} />
          {rows.length === 0 ? (
            <div class="sc-muted">{tm("memoryProjectEmpty")}</div>
          ) : (
            <div class="sc-known-projects">
              {rows.map((c) => {
                // The directory is trimmed before the lookup, so " /work/app " matches an entry
                // "/work/app" in the set. A candidate without a directory never counts as
                // resolving.
                const isResolving = !!c.projectDir && resolving.has(c.projectDir.trim());
                // A running resolution overrides the stored status in the badge. A
                // "canonical_only" candidate whose directory is being resolved shows
                // "needs_resolution", and the text below says it is resolving instead of giving
                // the canonical-only notice.
                const status = isResolving ? "needs_resolution" : c.status;
                // The card is highlighted by comparing ids, not objects, so the mark survives a
                // rebuilt candidate list. Missing and empty ids or directories both show as a
                // dash, because `||` replaces the empty string too.
                return (
                  <button
                    key={c.id}
                    type="button"
                    class={`sc-known-project${c.id === selected?.id ? " sc-known-project-selected" : ""}`}
                    data-project-id={c.id}
                    onClick={() => projects.selectMemoryProject(c.id)}
                  >
                    <span class="sc-row">
                      <span class="sc-item-title">{c.displayName}</span>
                      <span class="sc-chip">{tm(`memoryProjectStatus.${status}`)}</span>
                    </span>
                    <span class="sc-value-grid">
                      <LabeledValue
                        label={tm("memoryProjectCanonicalId")}
                        value={c.canonicalRepoId || "—"}
                        mono
                      />
                      <LabeledValue label={tm("memoryProjectDirectory")} value={c.projectDir || "—"} mono />
                      <LabeledValue
                        label={tm("memoryProjectSourceLabel")}
                        value={tm(`memoryProjectSource.${c.source}`)}
                      />
                    </span>
                    {isResolving ? (
                      <span class="sc-muted">{tm("memoryProjectResolving")}</span>
                    ) : c.status === "needs_resolution" ? (
                      <span class="sc-muted">{tm("memoryProjectNeedsResolve")}</span>
                    ) : c.status === "canonical_only" ? (
                      <span class="sc-muted">{tm("memoryProjectCanonicalOnlyNotice")}</span>
                    ) : null}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </details>
      <details class="sc-details">
        <summary>{tm("memoryProjectAdvanced")}</summary>
        <div class="sc-stack">
          <input
            class="sc-input"
            type="text"
            placeholder={tm("memoryProjectPlaceholder")}
            aria-label={tm("memoryProjectPlaceholder")}
            value={projects.manual.manualCanonicalRepoId.value}
            onInput={(event) => {
              // Read once so that both fields below receive the identical text, exactly as typed
              // and without trimming.
              const value = (event.currentTarget as HTMLInputElement).value;
              projects.manual.manualCanonicalRepoId.value = value;
              // The ingest form keeps its own copy of the id, and each keystroke here overwrites
              // it. The copying goes one way: this input displays only the manual value, so a
              // change made to the ingest copy doesn't appear here.
              projects.manual.mdIngestCanonicalRepoId.value = value;
            }}
          />
          <input
            class="sc-input"
            type="text"
            placeholder={tm("memoryProjectDirPlaceholder")}
            aria-label={tm("memoryProjectDirPlaceholder")}
            value={projects.manual.manualProjectDir.value}
            onInput={(event) => {
              const value = (event.currentTarget as HTMLInputElement).value;
              projects.manual.manualProjectDir.value = value;
              // Follows the same one-way rule as the repository id, so both halves of a manually
              // entered project reach the ingest form together.
              projects.manual.mdIngestProjectDir.value = value;
            }}
          />
          <div class="sc-muted">{tm("memoryProjectAdvancedDescription")}</div>
        </div>
      </details>
      {selected && !identity.canRunLocalTools && (
        <div class="sc-notice-box" data-testid="sc-memory-local-tools-disabled">
          {tm("memoryProjectLocalToolsDisabled")}
        </div>
      )}
    </div>
  );
}
