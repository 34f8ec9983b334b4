/*
 * Holds the signals behind a diagnostics panel and fills them from the API. `open` fetches the
 * teams and, if no team is set yet, picks the first, so it normally comes before `load`, which
 * does nothing without a team and a repository id. `load` reads the fields as they stand, requests
 * the report and the bindings together, applies both at once and then tells the host which target
 * was loaded. Failures of either call go to the same error line. After `dispose`, replies still
 * under way are no longer applied.
 */
import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { DisposableStore } from "../base/disposable";
import { type SharedContextErrorLine, SharedContextFailure } from "./failureLine";
import type { EnterpriseSummary, RuntimeAuthoredBinding, SharedContextDiagnosticsReport } from "./records";
import type { SharedContextApi } from "./sharedContextApi";

/**
 * The diagnostics panel's state: the teams, the six filter fields, the last loaded report and
 * authored bindings, the error line and the loading flag. Loads are numbered and only the newest one
 * is applied, so a slow earlier answer never replaces a later one.
 */
export interface SharedContextDiagnosticsTarget {
  enterpriseId: string;
  canonicalRepoId: string;
  workspaceId: string;
  enrollmentId: string;
  language: string;
  filePath: string;
}

export type DiagnosticsField = keyof SharedContextDiagnosticsTarget;
export const DIAGNOSTICS_FIELDS: readonly DiagnosticsField[] = [
  "enterpriseId",
  "canonicalRepoId",
  "workspaceId",
  "enrollmentId",
  "language",
  "filePath",
];

export interface DiagnosticsDeps {
  api: SharedContextApi;
  initial: Partial<SharedContextDiagnosticsTarget>;
  /** Read at each call, so that the newest callback the host gave is the one called. */
  onStateChange(): ((target: SharedContextDiagnosticsTarget) => void) | undefined;
}

export function createDiagnosticsModel(deps: DiagnosticsDeps) {
  const scope = new DisposableStore();
  const teams = signal<EnterpriseSummary[]>([]);
  // One signal per field, created from the key list so that all six exist; a field without an
  // initial value starts as "".
  const fields = Object.fromEntries(
    DIAGNOSTICS_FIELDS.map((key) => [key, signal<string>(deps.initial[key] ?? "")]),
  ) as Record<DiagnosticsField, Signal<string>>;
  const report = signal<SharedContextDiagnosticsReport | null>(null);
  const bindings = signal<RuntimeAuthoredBinding[]>([]);
  const errorText = signal<SharedContextErrorLine | null>(null);
  const loading = signal(false);
  let generation = 0;

  async function open(): Promise<void> {
    try {
      const list = await deps.api.listTeams();
      if (scope.isDisposed) return;
      batch(() => {
        teams.value = list;
        // A team given by the host or chosen during the request is kept. Only an empty field takes
        // the first team of the list.
        if (!fields.enterpriseId.peek() && list.length > 0) fields.enterpriseId.value = list[0]!.id;
      });
    } catch (error) {
      if (!scope.isDisposed) errorText.value = new SharedContextFailure(error);
    }
  }

  async function load(): Promise<void> {
    const enterpriseId = fields.enterpriseId.peek();
    const canonicalRepoId = fields.canonicalRepoId.peek().trim();
    if (!enterpriseId || !canonicalRepoId) return;
    // Kept as typed, because the host is told these values untrimmed. Only the query gets the
    // trimmed form.
    const typed = {
      workspaceId: fields.workspaceId.peek(),
      enrollmentId: fields.enrollmentId.peek(),
      language: fields.language.peek(),
      filePath: fields.filePath.peek(),
    };
    const query: Record<string, string> = { canonicalRepoId };
    // Blank filters are left out of the query: language " ts " is sent as "ts", and a path of
    // spaces is not sent at all.
    for (const [key, value] of Object.entries(typed)) if (value.trim()) query[key] = value.trim();
    // Numbered only after the check for required fields, so a call that returns early does not
    // invalidate a load already running.
    const mine = ++generation;
    batch(() => {
      loading.value = true;
      errorText.value = null;
    });
    try {
      // If either request fails, neither result is applied, and the previous report and bindings
      // stay together on display.
      const [nextReport, nextBindings] = await Promise.all([
        deps.api.getSharedContextDiagnostics(enterpriseId, query),
        deps.api.getRuntimeAuthoredContext(enterpriseId, query),
      ]);
      if (mine !== generation || scope.isDisposed) return;
      batch(() => {
        report.value = nextReport;
        bindings.value = nextBindings;
      });
      // Called after the signals are set, so the host finds the new report in place. It runs
      // inside the try, so an exception from the callback also ends up in the error line.
      deps.onStateChange()?.({ enterpriseId, canonicalRepoId, ...typed });
    } catch (error) {
      if (mine === generation && !scope.isDisposed) errorText.value = new SharedContextFailure(error);
    } finally {
      // An older load that ends first must not clear the flag while the newest one is still
      // waiting.
      if (mine === generation) loading.value = false;
    }
  }

  return {
    teams: teams as ReadonlySignal<EnterpriseSummary[]>,
    fields,
    report: report as ReadonlySignal<SharedContextDiagnosticsReport | null>,
    bindings: bindings as ReadonlySignal<RuntimeAuthoredBinding[]>,
    errorText: errorText as ReadonlySignal<SharedContextErrorLine | null>,
    loading: loading as ReadonlySignal<boolean>,
    open,
    load,
    dispose: () => scope.dispose(),
  };
}

export type DiagnosticsModel = ReturnType<typeof createDiagnosticsModel>;
