/*
 * Holds one server's processing configuration as signals and moves it between the API and the edit
 * fields. A load or save answer passes through apply, which replaces the snapshot and either
 * refills the edits or keeps an unsaved model choice. User changes go through setEdits, which also
 * drops presets the daemon no longer lists. Binding a server does not load by itself, and saves
 * build their bodies from the snapshot and edits held at that moment.
 */
import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import type { MemoryScoringWeights } from "../protocol/memory";
import { normalizeMemoryRankingWeights } from "../protocol/memoryProcessing";
import type { InboundSource } from "../realtime/inbound";
import type { OutboundPoster } from "../realtime/outboundMessages";
import { type ProviderPreset, parseProviderPresetList } from "../sessions/providerPresets";
import type { SharedContextPanelModel } from "./panelModel";
import {
  buildProcessingConfigBody,
  buildProcessingFallbackBody,
  type ChangedMemorySettings,
  cleanPairPreset,
  editsFromSnapshot,
  hasUnsavedModelChoice,
  type ModelSelectionMode,
  memorySettingsOf,
  type ProcessingEdits,
  type ProcessingPair,
  pairFromSelector,
  switchPairBackend,
  UNBOUND_EDITS,
} from "./processingRules";
import type { ProcessingSnapshot } from "./sharedContextApi";

/**
 * The per-server processing configuration of the shared-context panel: the stored snapshot, the
 * unsaved edits, the provider presets the daemon lists, and the load, full save and single-setting
 * patch. Every load and save answer is applied only while its server is still the bound one, so a
 * late answer never fills the fields the next save writes to another server.
 */
export interface PresetSocket extends InboundSource, OutboundPoster {}

export interface ProcessingDeps {
  panel: SharedContextPanelModel;
  /** The platform's yes/no dialog; yes where none exists. */
  confirm(text: string): boolean;
  t(key: string): string;
}

/**
 * Both names are also keys of the edits, which is how setPair and the choosers address the pair.
 */
export type PairName = "primary" | "backup";

export function createProcessingModel(deps: ProcessingDeps) {
  const { panel } = deps;
  const api = panel.api;
  const serverId = signal<string | null>(null);
  const snapshot = signal<ProcessingSnapshot | null>(null);
  const edits = signal<ProcessingEdits>(cloneEdits(UNBOUND_EDITS));
  const loading = signal(false);
  const saving = signal(false);
  const providerPresets = signal<ProviderPreset[]>([]);
  const providerPresetsLoaded = signal(false);
  // The server whose reply was last applied, which may differ from the bound one. It decides
  // whether unsaved edits belong to the server being loaded.
  let loadedConfigServerId: string | null = null;
  // Guards only the loading flag; whether a reply is applied is decided by bound.
  let loadGeneration = 0;
  const presetListener = panel.scope.slot();

  const unsaved = computed(() => hasUnsavedModelChoice(snapshot.value?.persisted ?? null, edits.value));
  const presetNames = computed(() => providerPresets.value.map((p) => p.name));

  // Asked after each await, because the server may have changed or the panel been disposed
  // meanwhile.
  const bound = (server: string) => serverId.peek() === server && !panel.scope.isDisposed;

  function setEdits(next: Partial<ProcessingEdits>) {
    edits.value = { ...edits.peek(), ...next };
    cleanPresets();
  }

  function cleanPresets() {
    // Until the list arrives, an empty list would make every preset look removed and wipe valid
    // ones.
    if (!providerPresetsLoaded.peek()) return;
    const current = edits.peek();
    const names = presetNames.peek();
    const primary = cleanPairPreset(current.primary, names, current.modelSelectionMode);
    const backup = cleanPairPreset(current.backup, names, current.modelSelectionMode);
    // cleanPairPreset returns the same object when nothing changes, so comparing references avoids
    // a needless write to the edits.
    if (primary !== current.primary || backup !== current.backup)
      edits.value = { ...current, primary, backup };
  }

  function apply(next: ProcessingSnapshot, keepModel: boolean) {
    batch(() => {
      // Must be read before the snapshot is replaced: unsaved compares the edits with the old
      // record, and against the new one a change made on the server would pass for the user's
      // choice.
      const keep = keepModel && unsaved.peek();
      snapshot.value = next;
      // When kept, the mode and both pairs stay, while threshold, weights and sync flag still come
      // from the reply.
      edits.value = keep
        ? { ...edits.peek(), ...memorySettingsOf(next.persisted) }
        : editsFromSnapshot(next.persisted);
      cleanPresets();
    });
  }

  async function load(options: { keep: boolean }): Promise<void> {
    const server = serverId.peek();
    const generation = ++loadGeneration;
    // With no server bound the edits return to their defaults. The raised generation keeps an
    // older load from touching the loading flag later.
    if (!server) {
      loadedConfigServerId = null;
      batch(() => {
        panel.clearLoadError("runtimeConfig");
        snapshot.value = null;
        edits.value = cloneEdits(UNBOUND_EDITS);
        loading.value = false;
      });
      return;
    }
    batch(() => {
      loading.value = true;
      panel.clearLoadError("runtimeConfig");
      // Another server's record is removed at once, so until the reply comes the single-setting
      // saves refuse to run instead of building on the wrong record.
      if (loadedConfigServerId !== server) {
        loadedConfigServerId = null;
        snapshot.value = null;
      }
    });
    try {
      const reply = await api.fetchRuntimeConfig(server);
      if (!bound(server)) return;
      // Worked out before the next line records the new server; afterwards the comparison would
      // hold for each load and edits made for another server would be kept.
      const keep = options.keep && loadedConfigServerId === server;
      loadedConfigServerId = server;
      apply(reply, keep);
    } catch (error) {
      if (bound(server)) panel.recordLoadError("runtimeConfig", error);
    } finally {
      // If a second load started meanwhile, the flag is left for that one to clear.
      if (generation === loadGeneration) loading.value = false;
    }
  }

  function listPresets(socket: PresetSocket | null) {
    batch(() => {
      // With a new socket the old list stays visible but no longer counts as loaded, so it clears
      // no presets.
      providerPresetsLoaded.value = false;
      if (!socket) providerPresets.value = [];
    });
    presetListener.set(undefined);
    if (!socket) return;
    // The listener is in place before the request goes out, so an early answer is not missed.
    presetListener.set(
      socket.on("cc.presets.list_response", (message) => {
        batch(() => {
          providerPresets.value = parseProviderPresetList(message.presets);
          // Set before the cleanup, which returns at once while this flag is false.
          providerPresetsLoaded.value = true;
          cleanPresets();
        });
      }),
    );
    try {
      socket.post("cc.presets.list", {});
    } catch {
      // a socket that refuses the request leaves the list empty
    }
  }

  // Failures are not caught here; they pass through finally to runSharedContextAction, which wraps
  // this call.
  async function save(): Promise<void> {
    const server = serverId.peek();
    if (!server) return;
    saving.value = true;
    try {
      const body = buildProcessingConfigBody(snapshot.peek()?.persisted ?? null, edits.peek());
      const reply = await api.updateRuntimeConfig(server, body);
      // The edits are refilled from what the server stored, so a model it changed shows up in the
      // fields.
      if (bound(server)) apply(reply, false);
    } finally {
      saving.value = false;
    }
  }

  async function patch(changed: ChangedMemorySettings): Promise<void> {
    const server = serverId.peek();
    if (!server) return;
    const fallback = buildProcessingFallbackBody(snapshot.peek()?.persisted ?? null, changed);
    saving.value = true;
    try {
      const reply = await api.patchRuntimeConfig(server, changed, fallback ?? changed);
      // Saving a single setting must not discard a model choice the user has not saved yet.
      if (bound(server)) apply(reply, true);
    } finally {
      saving.value = false;
    }
  }

  function patchSetting(changed: ChangedMemorySettings) {
    // Resolves to false without starting the action, so no success notice can appear when there is
    // no server or record.
    if (!serverId.peek() || !snapshot.peek()) return Promise.resolve(false);
    if (!buildProcessingFallbackBody(snapshot.peek()?.persisted ?? null, changed))
      return Promise.resolve(false);
    return panel.runSharedContextAction("sharedContext.notice.processingConfigSaved", () => patch(changed));
  }

  async function togglePersonalSync(): Promise<void> {
    if (saving.peek() || loading.peek() || !snapshot.peek()) return;
    const previous = edits.peek().personalSyncEnabled;
    const next = !previous;
    // Checked before the dialog, so the user is not asked about a change that could not be sent.
    if (!buildProcessingFallbackBody(snapshot.peek()?.persisted ?? null, { enablePersonalMemorySync: next }))
      return;
    if (!next && !deps.confirm(deps.t("sharedContext.management.personalSyncDisableConfirm"))) return;
    // The switch moves at once and is put back below if the action fails.
    setEdits({ personalSyncEnabled: next });
    const ok = await panel.runSharedContextAction("sharedContext.notice.processingConfigSaved", () =>
      patch({ enablePersonalMemorySync: next }),
    );
    if (!ok && !panel.scope.isDisposed) setEdits({ personalSyncEnabled: previous });
  }

  // Picking a backend or model is itself a manual choice, so the mode becomes manual unless the
  // caller passes another.
  function setPair(name: PairName, pair: ProcessingPair, mode: ModelSelectionMode = "manual") {
    setEdits({ modelSelectionMode: mode, [name]: pair });
  }

  return {
    serverId: serverId as ReadonlySignal<string | null>,
    snapshot: snapshot as ReadonlySignal<ProcessingSnapshot | null>,
    edits: edits as ReadonlySignal<ProcessingEdits>,
    loading: loading as ReadonlySignal<boolean>,
    saving: saving as ReadonlySignal<boolean>,
    providerPresets: providerPresets as ReadonlySignal<ProviderPreset[]>,
    providerPresetsLoaded: providerPresetsLoaded as ReadonlySignal<boolean>,
    hasUnsavedModelChoice: unsaved,
    /** Binds another server; the caller reloads when a processing or memory tab is shown. */
    setServer(id: string | null) {
      // A blank id counts as no server; any other id is kept exactly as given, without trimming.
      serverId.value = id?.trim() ? id : null;
    },
    loadProcessingConfig: load,
    listPresets,
    saveProcessingConfig: () =>
      panel.runSharedContextAction("sharedContext.notice.processingConfigSaved", save),
    setMode: (mode: ModelSelectionMode) => setEdits({ modelSelectionMode: mode }),
    chooseBackend: (name: PairName, backend: string) =>
      setPair(name, switchPairBackend(edits.peek()[name], backend)),
    chooseFromSelector: (name: PairName, model: string, preset: string) =>
      setPair(name, pairFromSelector(edits.peek()[name], model, preset)),
    setRecallMinScore: (value: number) => setEdits({ recallMinScore: value }),
    setScoringWeights: (value: MemoryScoringWeights) => setEdits({ scoringWeights: value }),
    togglePersonalSync,
    saveRecallMinScore: () => patchSetting({ memoryRecallMinScore: edits.peek().recallMinScore }),
    // Weights are normalised before sending, so four weights of 1 go out as 0.25 each.
    saveScoringWeights: () =>
      patchSetting({ memoryScoringWeights: normalizeMemoryRankingWeights(edits.peek().scoringWeights) }),
  };
}

export type ProcessingModel = ReturnType<typeof createProcessingModel>;

/**
 * UNBOUND_EDITS is frozen only at its top level, so the nested pairs and weights are copied too
 * and the signal never shares them with the constant.
 */
function cloneEdits(edits: Readonly<ProcessingEdits>): ProcessingEdits {
  return {
    ...edits,
    primary: { ...edits.primary },
    backup: { ...edits.backup },
    scoringWeights: { ...edits.scoringWeights },
  };
}
