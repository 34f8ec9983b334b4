/**
 * The composer under every session view: the input with its keys, quotes and attachments, the send
 * button and the session actions. Every way of sending goes through the one send pipeline.
 */
import "./composer.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { cancelSessionViaHttp } from "../api/endpoints";
import { useT } from "../api/i18n";
import { releaseAttachmentPreview } from "../kit/attachmentPreview";
import { isIncognitoSession } from "../realtime/timelinePrivacy";
import { joinWithSpace } from "../timeline-view/composerReference";
import { COMPOSER_DELIVERY_MODE_PREF_KEY } from "../timeline-view/preferenceKeys";
import { SUB_SESSION_PREFIX } from "../workflows/team/team";
import { buildAliasResolutionFields } from "./aliasRefs";
import { ComposerInput } from "./ComposerInput";
import { ComposerInputActions } from "./ComposerInputActions";
import { ComposerHeightHandle } from "./ComposerInputParts";
import { ComposerExpandBackdrop, ComposerExpandButton } from "./ComposerNarrowParts";
import { ComposerRows } from "./ComposerRows";
import { ComposerPickerLayer, useQuickInputTrigger } from "./ComposerWorkflowParts";
import { composerFileAccess } from "./composerFileAccess";
import { useComposerHost } from "./composerHost";
import { createInsertGuards } from "./composerKeys";
import { useComposerLayout, useNarrowComposer } from "./composerLayout";
import { type ComposerAttachment, newCommandId } from "./composerMessage";
import { useComposerNotices } from "./composerNotices";
import { deriveComposerFlags, EMPTY_QUOTES, type SessionControlsProps } from "./composerProps";
import { placeComposerCaret, readComposerText, writeComposerPlainText } from "./composerText";
import { useComposerVoice } from "./composerVoice";
import { draftKeys, removeDrafts, saveDraftText, useAttachmentDraft, useTextDraft } from "./drafts";
import { HISTORY_WALK_START, type HistoryWalk, recordHistoryEdit } from "./historyWalk";
import { MobileFileBrowserOverlay } from "./MobileFileBrowserOverlay";
import { historyForSession } from "./quickData";
import { useSessionActionConfirm } from "./SessionActionsMenu";
import { joinSharedText, useSharedUploadIntake } from "./sharedUploadIntake";
import { composerKey, uploadStoreKey, useComposerHeight } from "./supportRecords";
import { ComboSendConfirm } from "./TeamMenu";
import {
  supportsTransportModelDiscovery,
  type TransportModelsClient,
  useTransportModels,
} from "./transportModels";
import { useComposerPipeline } from "./useComposerPipeline";
import { type ComposerQueue, useComposerQueue } from "./useComposerQueue";
import { useComposerUploads } from "./useComposerUploads";
import { voiceNotepadScope } from "./useComposerVoiceOverlay";
import { useComposerWorkflows } from "./useComposerWorkflows";
import { useDirectLeasePrewarm } from "./useDirectLeasePrewarm";
import { useEffortCorrection } from "./useEffortCorrection";
import { useModelChoices } from "./useModelChoices";

export type { ComposerClient, SessionControlsProps, TransportModelChoice } from "./composerProps";
export { deriveComposerFlags } from "./composerProps";

export function SessionControls(props: SessionControlsProps) {
  const t = useT();
  const host = useComposerHost();
  const flags = deriveComposerFlags(props);
  const { session, connected, inputDisabled } = flags;
  host.countRender(
    session?.name.startsWith(SUB_SESSION_PREFIX) ? "SessionControls:sub" : "SessionControls:main",
  );

  const inputEl = useRef<HTMLDivElement | null>(null);
  const [hasText, setHasText] = useState(false);
  const [inputFocused, setInputFocused] = useState(false);
  const [quickOpen, setQuickOpen] = useState(false);
  const privateSession =
    flags.incognito || Boolean(session && isIncognitoSession(props.serverId, session.name));
  const keys = draftKeys(composerKey(session, props.subSessionId), privateSession);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const [storedAttachments, setStoredAttachments] = useAttachmentDraft(keys.attachments);
  const attachments = useMemo<readonly ComposerAttachment[]>(
    () => storedAttachments.map((item) => ({ id: item.id ?? item.path, path: item.path, name: item.name })),
    [storedAttachments],
  );
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const setAttachmentsRef = useRef(setStoredAttachments);
  setAttachmentsRef.current = setStoredAttachments;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuOpenRef = useRef(menuOpen);
  menuOpenRef.current = menuOpen;
  const walk = useRef<HistoryWalk>(HISTORY_WALK_START);
  const composing = useRef(false);
  const lastCompositionAt = useRef<number | null>(null);
  const queueRef = useRef<ComposerQueue | null>(null);
  const rowMenuOpen = useRef(false);
  const uploadingRef = useRef(false);
  const guards = useMemo(() => createInsertGuards(), []);
  const notices = useComposerNotices();
  const deliveryPref = host.usePreference<string>(COMPOSER_DELIVERY_MODE_PREF_KEY);
  const height = useComposerHeight();
  const layout = useComposerLayout();
  const narrow = useNarrowComposer({
    layout,
    input: inputEl,
    watch: [hasText, flags.runtime, props.serverId],
    trailing: 0,
    composing: () => composing.current,
  });
  const latest = useRef(props);
  latest.current = props;
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const workflowsRef = useRef<ReturnType<typeof useComposerWorkflows> | null>(null);

  const history = (): readonly string[] => {
    const data = latest.current.quickData?.data;
    if (!data) return [];
    return historyForSession(data, flagsRef.current.incognito ? null : flagsRef.current.session?.name);
  };

  const setComposerText = (text: string) => {
    const element = inputEl.current;
    if (!element) return;
    const normalized = text.replace(/\r\n?/g, "\n");
    writeComposerPlainText(element, normalized);
    element.focus({ preventScroll: true });
    placeComposerCaret(element, normalized.length);
    setHasText(normalized.trim() !== "");
    latest.current.onComposerTextChange?.(normalized);
    narrow.remeasure();
  };

  const focusComposer = (options: { moveCursorToEnd?: boolean } = {}): boolean => {
    const element = inputEl.current;
    if (!element?.isConnected || flagsRef.current.inputDisabled) return false;
    element.focus({ preventScroll: true });
    if (element.ownerDocument.activeElement !== element) return false;
    if (options.moveCursorToEnd) placeComposerCaret(element, readComposerText(element).length);
    return true;
  };

  const clearComposerNow = () => {
    workflowsRef.current?.onCleared();
    const element = inputEl.current;
    if (element) writeComposerPlainText(element, "");
    setHasText(false);
    narrow.setExpanded(false);
    walk.current = HISTORY_WALK_START;
    latest.current.onComposerTextChange?.("");
    // The sent attachments' badges go away; their preview URLs go with them.
    for (const item of attachmentsRef.current) if (item.path) releaseAttachmentPreview(item.path);
    setAttachmentsRef.current([]);
    removeDrafts(keysRef.current);
    const quotes = latest.current.quotes ?? EMPTY_QUOTES;
    for (let index = quotes.length - 1; index >= 0; index -= 1) latest.current.onRemoveQuote?.(index);
    if (latest.current.taskQuote) latest.current.onRemoveTaskQuote?.();
  };

  const { pipeline, pendingCombo } = useComposerPipeline({
    refs: {
      latest,
      flags: flagsRef,
      input: inputEl,
      attachments: attachmentsRef,
      uploading: uploadingRef,
      workflows: workflowsRef,
      queue: queueRef,
    },
    host,
    notices,
    t,
    deliveryMode: deliveryPref.value ?? undefined,
    clearComposer: clearComposerNow,
  });

  // The voice overlay's notepad sends need the uploads, which are made further down.
  const uploadsRef = useRef<ReturnType<typeof useComposerUploads> | null>(null);
  const voiceUi = useComposerVoice({
    input: inputEl,
    layout,
    hasSession: Boolean(session),
    connected,
    inputDisabled,
    keyboardActive: props.keyboardActive !== false,
    sessionLabel: props.sessionDisplayName?.trim() || session?.label || session?.project || "",
    inputText: () => (inputEl.current ? readComposerText(inputEl.current) : ""),
    setComposerText,
    putBackText: (text) => {
      setComposerText(text);
      walk.current = recordHistoryEdit(walk.current, text, history());
      saveDraftText(keysRef.current.text, text);
    },
    focusComposer,
    submitVoiceText: (text, callbacks) =>
      pipeline.submitComposerMessage(pipeline.buildComposerMessage({ textOverride: text }), {
        clearComposer: true,
        retainOnRejection: true,
        onConfirmedAccepted: callbacks?.onAccepted,
        onConfirmedRejected: callbacks?.onRejected,
        onCanceled: callbacks?.onPendingCanceled,
      }),
    submitComposer: () => submitComposer(),
    onTextWritten: (text) => {
      setHasText(text.trim() !== "");
      latest.current.onComposerTextChange?.(text);
      narrow.remeasure();
    },
    showWarning: (message) => notices.show("warning", message),
    draftScope: voiceNotepadScope(props.serverId, composerKey(session, props.subSessionId), privateSession),
    notepad: {
      serverId: props.serverId ?? null,
      verbatim: flags.shell,
      attachments: storedAttachments,
      upload: (file) => uploadsRef.current?.api.uploadComposerFiles([{ file }]) ?? Promise.resolve(false),
      deleteAttachment: (attachment) =>
        uploadsRef.current?.api.deleteComposerAttachment(attachment) ?? Promise.resolve(),
    },
  });

  const discoverModels =
    Boolean(session) && flags.maySend && supportsTransportModelDiscovery(session?.agentType);
  const modelClient =
    props.ws?.onMessage && props.ws.send ? (props.ws as unknown as TransportModelsClient) : null;
  const transportModels = useTransportModels(
    discoverModels ? modelClient : null,
    discoverModels ? session?.agentType : null,
    typeof session?.ccPreset === "string" ? session.ccPreset : null,
    session?.name,
  );

  const models = useModelChoices({
    session,
    detectedModel: props.detectedModel,
    transportModels: transportModels.models,
  });
  const modelIdList = models.choices.models.map((model) => model.id).join("\n");
  // One list object per set of ids, so the picker's rows follow a change and nothing else.
  const modelIds = useMemo(() => (modelIdList ? modelIdList.split("\n") : []), [modelIdList]);

  const workflows = useComposerWorkflows({
    ws: props.ws,
    serverId: props.serverId,
    session,
    sessions: props.sessions,
    subSessions: props.subSessions,
    quickData: props.quickData,
    maySend: flags.maySend,
    actionsDisabled: flags.actionsDisabled,
    pipeline,
    guards,
    input: inputEl,
    setComposerText,
    showWarning: (text) => notices.show("warning", text),
    onVersionSensitiveAction: props.onVersionSensitiveAction,
    models: modelIds,
    fileAccess: composerFileAccess({
      serverId: props.serverId,
      sessionName: session?.name,
      incoming: flags.incoming,
      maySend: flags.maySend,
      shareTargetKind: (session?.sharedState as { targetKind?: unknown } | null | undefined)?.targetKind,
      canManageFileShares: props.canManageFileShares,
    }),
    refreshModels: discoverModels ? transportModels.refresh : undefined,
  });
  workflowsRef.current = workflows;

  // The prefill is appended once; its input event is programmatic, so it opens no picker.
  const { pendingPrefillText } = props;
  useEffect(() => {
    const element = inputEl.current;
    if (!pendingPrefillText || !element) return;
    const current = readComposerText(element, { preserveEditingLines: true });
    workflowsRef.current?.pickers.close();
    workflowsRef.current?.pickers.markProgrammatic();
    setComposerText(current + pendingPrefillText);
    element.dispatchEvent(new Event("input", { bubbles: true }));
    latest.current.onPendingPrefillApplied?.();
  }, [pendingPrefillText]);

  const sessionName = session?.name;
  const serverId = props.serverId;
  const incognito = flags.incognito;
  useEffect(() => {
    walk.current = HISTORY_WALK_START;
    pipeline.reset();
  }, [sessionName, serverId, incognito, pipeline]);

  useEffortCorrection({
    session,
    subSession: flags.subSession,
    model: props.currentTransportModel ?? null,
    pipeline,
    notices,
    t,
  });

  useEffect(() => {
    const element = inputEl.current;
    if (!element) return;
    return host.registerFocusInput(element, focusComposer);
  }, [host]);

  useTextDraft({
    key: keys.text,
    read: () => (inputEl.current ? readComposerText(inputEl.current, { preserveEditingLines: true }) : null),
    restore: (text) => {
      const element = inputEl.current;
      if (!element) return;
      writeComposerPlainText(element, text);
      setHasText(text.trim() !== "");
    },
    report: (text) => latest.current.onComposerTextChange?.(text),
  });

  const composerQueue = useComposerQueue({
    session,
    transport: flags.runtime === "transport",
    busy: flags.busy,
    serverId: props.serverId ?? null,
    client: props.ws ?? null,
    settledIds: props.timelineSettledQueuedIds,
    newCommandId: () => newCommandId(),
    cancelViaHttp: (id, body) => (host.cancelViaHttp ?? cancelSessionViaHttp)(id, body),
    requestTimelineCatchUp: () => host.requestTimelineCatchUp(),
    showNotice: (text) => notices.show("append", text),
    showWarning: (text) => notices.show("warning", text),
    translate: (text) => t(text.key, { defaultValue: text.defaultValue }),
    log: host.log,
    onSend: (name, text, notice) => latest.current.onSend?.(name, text, notice),
    onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage?.(id),
    composerText: () => (inputEl.current ? readComposerText(inputEl.current) : ""),
    clearComposer: clearComposerNow,
    setComposerText,
    resetHistoryWalk: () => {
      walk.current = HISTORY_WALK_START;
    },
    sendSessionPayload: (text, extra) => pipeline.sendSessionPayload(text, extra),
    aliasFields: (text) => buildAliasResolutionFields(text, []) ?? {},
    failedCommandIds: () => pipeline.failedCommandIds,
    escape: {
      enabled: !props.compact && props.keyboardActive !== false,
      input: () => inputEl.current,
      composing: () => composing.current,
      lastCompositionAt: () => lastCompositionAt.current,
      anyPickerOpen: () => menuOpenRef.current || rowMenuOpen.current,
    },
  });
  queueRef.current = composerQueue;

  const uploads = useComposerUploads({
    scope: {
      serverId: props.serverId ?? null,
      sharedSessionName: flags.incoming && session ? session.name : undefined,
      storeKey: uploadStoreKey(composerKey(session, props.subSessionId)),
      draftAttachmentsKey: keys.attachments,
      connected,
      incognito: privateSession,
    },
    socket: props.ws ?? null,
    writable: !inputDisabled,
    verbatim: flags.shell,
    attachments: storedAttachments,
    setAttachments: setStoredAttachments,
    translate: (key, vars) => t(key, vars),
    confirm: (message) => host.confirm(message),
    showNotice: (text) => notices.show("warning", text),
    focusComposer: () => focusComposer({ moveCursorToEnd: true }),
    insertText: (text) => {
      try {
        return document.execCommand("insertText", false, text);
      } catch {
        return false;
      }
    },
    appendText: (text) => {
      const element = inputEl.current;
      if (!element) return;
      const next = readComposerText(element, { preserveEditingLines: true }) + text;
      writeComposerPlainText(element, next);
      setHasText(next.trim() !== "");
      saveDraftText(keysRef.current.text, next);
    },
  });
  useDirectLeasePrewarm(props.ws, props.serverId, connected);
  uploadsRef.current = uploads;
  uploadingRef.current = uploads.uploading;

  useSharedUploadIntake({
    pending: props.pendingSharedUpload,
    serverId: props.serverId,
    sessionName,
    ready: () => inputEl.current !== null,
    onConsumed: props.onPendingSharedUploadConsumed,
    appendText: (text) => {
      const element = inputEl.current;
      if (!element) return;
      const next = joinSharedText(readComposerText(element, { preserveEditingLines: true }), text);
      workflowsRef.current?.pickers.markProgrammatic();
      workflowsRef.current?.pickers.close();
      setComposerText(next);
      saveDraftText(keysRef.current.text, next);
      element.dispatchEvent(new Event("input", { bubbles: true }));
    },
    uploadFiles: (files) => {
      workflowsRef.current?.pickers.close();
      uploads.addComposerFiles(files);
    },
    focusAtEnd: () => focusComposer({ moveCursorToEnd: true }),
  });

  const submitComposer = () => {
    workflows.pickers.close();
    voiceUi.stopDictationForSend();
    const result = pipeline.submitComposerMessage(pipeline.buildComposerMessage(), { clearComposer: true });
    const element = inputEl.current;
    if (
      result === "rejected" &&
      !flagsRef.current.inputDisabled &&
      element?.ownerDocument.activeElement !== element
    ) {
      focusComposer({ moveCursorToEnd: true });
    }
  };

  const onEdited = (text: string, editing: string) => {
    setHasText(text.trim() !== "");
    notices.clear("warning");
    saveDraftText(keysRef.current.text, editing);
    latest.current.onComposerTextChange?.(text);
    narrow.remeasure();
  };

  const confirm = useSessionActionConfirm(
    props.ws,
    session ? { name: session.name, project: session.project, label: session.label } : null,
    {
      onStopProject: props.onStopProject,
      onSubStop: props.onSubStop,
      onSubRestart: props.onSubRestart,
      onSubNew: props.onSubNew,
      onAfterAction: props.onAfterAction,
    },
    () => setMenuOpen(false),
  );

  const displayName =
    props.sessionDisplayName?.trim() || session?.label || session?.project || session?.name || "session";
  const placeholder = !session
    ? t("session.no_session")
    : !connected
      ? t("session.send_queued")
      : voiceUi.voiceFirst
        ? t("session.send_placeholder_mobile_voice")
        : t("session.send_placeholder", { name: displayName });
  const wide = !layout.narrow;
  const quickTrigger = useQuickInputTrigger({
    panel: workflows.metaRowProps.quickPanel,
    disabled: workflows.metaRowProps.disabled,
    onOpenChange: setQuickOpen,
  });
  const quick = session && !props.hideWorkflowControls && !props.compact ? quickTrigger : null;
  const sendDisabled = inputDisabled || (!hasText && attachments.length === 0) || !connected;
  const _participant = flags.maySend;
  return (
    <div
      class={`session-controls${props.compact ? " compact" : ""}${narrow.expanded ? " mobile-expanded" : ""}`}
    >
      <ComposerRows
        controls={props}
        flags={flags}
        notices={notices}
        queue={composerQueue}
        uploads={uploads}
        attachments={storedAttachments}
        workflows={workflows}
        pipeline={pipeline}
        transportModels={transportModels}
        models={models}
        wide={wide}
        inputFocused={inputFocused}
        uiLocale={host.uiLocale()}
        onAnyMenuOpenChange={(open) => {
          rowMenuOpen.current = open;
        }}
        quickOpen={quickOpen}
      />
      <div class="controls-input-row">
        {layout.narrow && (narrow.multiLine || narrow.expanded) && (
          <ComposerExpandButton
            expanded={narrow.expanded}
            onToggle={narrow.setExpanded}
            focusInput={() => focusComposer()}
          />
        )}
        {quick?.trigger}
        {narrow.expanded && <ComposerExpandBackdrop onCollapse={() => narrow.setExpanded(false)} />}
        <div class="controls-input-box">
          {session && <ComposerPickerLayer {...workflows.pickerLayerProps} session={session} />}
          {workflows.teamSettings}
          {wide && !props.compact && <ComposerHeightHandle height={height} input={inputEl} />}
          <ComposerInput
            input={inputEl}
            inputRef={props.inputRef}
            disabled={inputDisabled}
            placeholder={placeholder}
            narrowLayout={layout.narrow}
            fixedHeight={height && wide && !props.compact ? height : null}
            voice={voiceUi}
            uploads={uploads}
            workflows={workflows}
            guards={guards}
            composing={composing}
            lastCompositionAt={lastCompositionAt}
            walk={walk}
            history={history}
            submit={submitComposer}
            showText={setComposerText}
            onEdited={onEdited}
            onFocusChange={setInputFocused}
          />
        </div>
        <ComposerInputActions
          controls={props}
          flags={flags}
          narrowLayout={layout.narrow}
          deliveryPref={deliveryPref}
          notices={notices}
          voice={voiceUi}
          uploads={uploads}
          sendDisabled={sendDisabled}
          submit={submitComposer}
          menuOpen={menuOpen}
          setMenuOpen={setMenuOpen}
          confirm={confirm}
        />
        {quick?.panel}
      </div>
      <ComboSendConfirm pending={pendingCombo} pipeline={pipeline} />
      {props.mobileFileBrowserOpen && props.ws && session && (
        <MobileFileBrowserOverlay
          ws={props.ws}
          serverId={props.serverId}
          session={session}
          scopeToSessionRoot={flags.incoming && flags.sharedTargetKind !== "server"}
          readOnly={!flags.maySend}
          canShare={props.canManageFileShares !== false && !flags.incoming}
          onClose={() => props.onMobileFileBrowserClose?.()}
          onMentions={(text) => {
            const element = inputEl.current;
            setComposerText(joinWithSpace(element ? readComposerText(element) : "", text));
          }}
        />
      )}
    </div>
  );
}
