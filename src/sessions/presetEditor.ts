/**
 * The preset editor's state and actions: the daemon's list as last received or saved, the selected
 * name, the form, the error line and the discovery flag. Replies carry no correlation and are taken
 * by type alone. Every save sends the whole list, which the daemon stores in place of its own.
 */

import { signal } from "@preact/signals";
import { shownFailure } from "../api/failureText";
import { listPresetModelIds, normalizePresetName, presetDefaultModel } from "../composer/models";
import type { InboundSource, PresetDiscoverMessage, PresetListMessage } from "../realtime/inbound";
import type { OutboundPoster } from "../realtime/outboundMessages";
import {
  defaultPresetForm,
  exportablePreset,
  formToPreset,
  type PresetAuthType,
  type ProviderPreset,
  type ProviderPresetForm,
  parseProviderPreset,
  parseProviderPresetList,
  presetProtocolDefaults,
  presetToForm,
} from "./providerPresets";

export const ProviderPresetMessageType = Object.freeze({
  LIST: "cc.presets.list",
  LIST_RESPONSE: "cc.presets.list_response",
  SAVE: "cc.presets.save",
  SAVE_RESPONSE: "cc.presets.save_response",
  DISCOVER: "cc.presets.discover_models",
  DISCOVER_RESPONSE: "cc.presets.discover_models_response",
} as const);

/** The catalogue keys of the editor's own error lines. */
export const PresetErrorKey = Object.freeze({
  DAEMON_OFFLINE: "server.daemon_offline",
  SAVE_FAILED: "taskMode.send_failed",
  DISCOVER_SEND_FAILED: "new_session.preset_discover_send_failed",
  DISCOVER_FAILED: "new_session.preset_discover_failed",
} as const);

/** Where the editor hears the daemon's preset replies. */
export type PresetReplySource = InboundSource;

export interface PresetSocket extends OutboundPoster {
  readonly connected: boolean;
}

export interface PresetEditorState {
  presets: ProviderPreset[];
  selected: string;
  form: ProviderPresetForm;
  open: boolean;
  /** The error line, in the interface language (a daemon's own sentence stays as it came). */
  error: string;
  discovering: boolean;
}

export interface PresetEditorDeps {
  socket: () => PresetSocket | null | undefined;
  translate: (key: string) => string;
  onToast(text: string): void;
  /** The dialog's requested model, set by a discovery reply. */
  setRequestedModel(model: string): void;
  readClipboard(): Promise<{ ok: true; text: string } | { ok: false }>;
  writeClipboard(text: string): Promise<void>;
  /** How a deleted name deselects the selection: exactly, or after normalising both names. */
  deselect: "exact" | "normalized";
  now?: () => number;
}

const withoutName = (list: ProviderPreset[], name: string) =>
  list.filter((preset) => normalizePresetName(preset.name) !== normalizePresetName(name));

export function createPresetEditor(deps: PresetEditorDeps) {
  const now = deps.now ?? Date.now;
  const offline = () => deps.translate(PresetErrorKey.DAEMON_OFFLINE);
  const state = signal<PresetEditorState>({
    presets: [],
    selected: "",
    form: defaultPresetForm("anthropic"),
    open: false,
    error: "",
    discovering: false,
  });
  const patch = (next: Partial<PresetEditorState>) => {
    state.value = { ...state.value, ...next };
  };

  /**
   * Sends a new whole list. Not connected, nothing changes and the error line says so; a send that
   * throws restores the list it replaced. True when the list went out.
   */
  const sendList = (next: ProviderPreset[]): boolean => {
    const socket = deps.socket();
    if (!socket?.connected) {
      patch({ error: offline() });
      return false;
    }
    const previous = state.value.presets;
    patch({ presets: next });
    try {
      socket.post(ProviderPresetMessageType.SAVE, {
        requestId: `cc-preset-save-${now()}`,
        presets: next,
      });
      return true;
    } catch (error) {
      patch({
        presets: previous,
        error: shownFailure(error, deps.translate, PresetErrorKey.SAVE_FAILED).text,
      });
      return false;
    }
  };

  const saveForm = (): ProviderPreset | undefined => {
    const preset = formToPreset(state.value.form);
    return sendList([...withoutName(state.value.presets, preset.name), preset]) ? preset : undefined;
  };

  /** Takes a preset reply: a list replaces the editor's, a discovery updates its preset. */
  const handleMessage = (message: PresetListMessage | PresetDiscoverMessage): void => {
    if (message.type === ProviderPresetMessageType.LIST_RESPONSE) {
      patch({ presets: parseProviderPresetList(message.presets) });
      return;
    }
    const preset = parseProviderPreset(message.preset);
    const next: Partial<PresetEditorState> = { discovering: false };
    if (preset) {
      const current = state.value;
      next.presets = [...withoutName(current.presets, preset.name), preset];
      if (normalizePresetName(current.form.name) === normalizePresetName(preset.name))
        next.form = presetToForm(preset);
      if (current.selected === preset.name || !current.selected) next.selected = preset.name;
      const model = presetDefaultModel(preset) ?? listPresetModelIds(preset)[0];
      if (model) deps.setRequestedModel(model);
    }
    next.error =
      message.ok === true
        ? ""
        : message.error
          ? message.error
          : deps.translate(PresetErrorKey.DISCOVER_FAILED);
    patch(next);
  };

  return {
    state,

    /** Asks for the daemon's list; a throw is ignored (the dialog works without presets). */
    requestList(): void {
      try {
        deps.socket()?.post(ProviderPresetMessageType.LIST, {});
      } catch {
        // no list: the dialog offers the default provider only
      }
    },

    /** Takes the preset replies of `source` until the returned remover runs. */
    listen(source: PresetReplySource): () => void {
      const removers = [
        source.on(ProviderPresetMessageType.LIST_RESPONSE, handleMessage),
        source.on(ProviderPresetMessageType.DISCOVER_RESPONSE, handleMessage),
      ];
      return () => {
        for (const remove of removers) remove();
      };
    },

    handleMessage,

    setForm(form: Partial<ProviderPresetForm>): void {
      patch({ form: { ...state.value.form, ...form } });
    },

    /** Switching the protocol swaps the other protocol's defaults; typed values stay. */
    setAuthType(authType: PresetAuthType): void {
      const form = state.value.form;
      const other = presetProtocolDefaults(authType === "anthropic" ? "openai" : "anthropic");
      const own = presetProtocolDefaults(authType);
      patch({
        form: {
          ...form,
          authType,
          baseUrl: !form.baseUrl || form.baseUrl === other.baseUrl ? own.baseUrl : form.baseUrl,
          model: !form.model || form.model === other.model ? own.model : form.model,
        },
      });
    },

    select(name: string): void {
      patch({ selected: name });
    },

    toggleOpen(open = !state.value.open): void {
      patch({ open });
    },

    edit(preset: ProviderPreset): void {
      patch({ form: presetToForm(preset), error: preset.modelDiscoveryError ?? "" });
    },

    save(): void {
      const preset = saveForm();
      if (preset) patch({ form: defaultPresetForm("anthropic"), selected: preset.name, error: "" });
    },

    remove(name: string): void {
      if (!sendList(withoutName(state.value.presets, name))) return;
      const selected = state.value.selected;
      const same =
        deps.deselect === "exact"
          ? selected === name
          : normalizePresetName(selected) === normalizePresetName(name);
      if (selected && same) patch({ selected: "" });
    },

    discover(): void {
      if (!deps.socket()?.connected) {
        patch({ error: offline() });
        return;
      }
      const preset = saveForm();
      if (!preset) return;
      patch({ selected: preset.name, discovering: true, error: "" });
      try {
        deps.socket()?.post(ProviderPresetMessageType.DISCOVER, {
          requestId: `cc-preset-discover-${now()}`,
          presetName: preset.name,
        });
      } catch {
        patch({ discovering: false, error: deps.translate(PresetErrorKey.DISCOVER_SEND_FAILED) });
      }
    },

    async importFromClipboard(): Promise<void> {
      const failed = () => patch({ error: deps.translate("new_session.api_provider_import_error") });
      let read: { ok: true; text: string } | { ok: false };
      try {
        read = await deps.readClipboard();
      } catch {
        return failed();
      }
      if (!read.ok) return failed();
      let value: unknown;
      try {
        value = JSON.parse(read.text);
      } catch {
        return failed();
      }
      const preset = parseProviderPreset(value);
      if (!preset) return failed();
      patch({ form: presetToForm(preset), selected: preset.name, open: true, error: "" });
    },

    /** Copies the stored record without its API key, which must not travel through the clipboard. */
    async exportToClipboard(preset: ProviderPreset): Promise<void> {
      try {
        await deps.writeClipboard(JSON.stringify(exportablePreset(preset), null, 2));
      } catch {
        patch({ error: deps.translate("new_session.api_provider_export_error") });
        return;
      }
      patch({ error: "" });
      deps.onToast(deps.translate("new_session.api_provider_export_success"));
    },
  };
}

export type PresetEditor = ReturnType<typeof createPresetEditor>;
