/**
 * The composer under every session view: the input with its keys, quotes and attachments, the send
 * button and the session actions. Every way of sending goes through the one send pipeline.
 */
import "./composer.css";
import "./composerTouchBands.css";
import "./composerTouchMenus.css";
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { SUB_SESSION_PREFIX } from "../workflows/team/team";
import { ComboSendConfirm } from "./ComboSendConfirm";
import { DeliveryModeButton, useDeliveryMode } from "./ComposerDeliveryMode";
import { ComposerFileBrowser } from "./ComposerFileBrowser";
import { ComposerInput } from "./ComposerInput";
import { ComposerInputActions } from "./ComposerInputActions";
import { ComposerHeightHandle } from "./ComposerInputParts";
import { ComposerExpandBackdrop, ComposerExpandButton } from "./ComposerNarrowParts";
import { ComposerPickerLayer } from "./ComposerPickerSlot";
import { ComposerRows } from "./ComposerRows";
import { useQuickInputTrigger } from "./ComposerWorkflowParts";
import { useComposerActionConfirm } from "./composerActionConfirm";
import { useComposerCore } from "./composerCore";
import { useComposerHost } from "./composerHost";
import { useComposerInputSync } from "./composerInputSync";
import { useComposerBusy, useComposerLive } from "./composerLive";
import { useComposerModels } from "./composerModels";
import { composerPlaceholder } from "./composerPlaceholder";
import { deriveComposerFlags, type SessionControlsProps } from "./composerProps";
import { useComposerQueueBinding } from "./composerQueueBinding";
import { useComposerUploadsBinding } from "./composerUploadsBinding";
import { useComposerVoiceBinding } from "./composerVoiceBinding";
import { useComposerWorkflowsBinding } from "./composerWorkflowsBinding";
import { saveDraftText } from "./drafts";
import { useComposerPipeline } from "./useComposerPipeline";
import type { useComposerUploads } from "./useComposerUploads";

export type { ComposerClient, SessionControlsProps, TransportModelChoice } from "./composerProps";
export { deriveComposerFlags } from "./composerProps";

/**
 * Builds the composer as a chain of hooks: the core first, since it makes the refs and state that
 * the rest share, then the send pipeline, then the voice, model, workflow, queue and upload
 * bindings. The pipeline has to exist before the workflow and queue bindings because they take it
 * as an argument, yet it needs their results too. Refs break that circle: they are handed over
 * first and filled later in the same render.
 */
export function SessionControls(props: SessionControlsProps) {
  const t = useT();
  const host = useComposerHost();
  const live = useComposerLive(props);
  const working = useComposerBusy(live);
  const flags = deriveComposerFlags(props, live.peek());
  const { session, connected, inputDisabled } = flags;
  // A session whose name lacks the sub-session prefix is counted as main, and so is having no
  // session: the optional chain then gives undefined, which picks the second label.
  host.countRender(
    session?.name.startsWith(SUB_SESSION_PREFIX) ? "SessionControls:sub" : "SessionControls:main",
  );

  const core = useComposerCore(props, host, flags, live);
  const { inputEl, hasText, setHasText, inputFocused, setInputFocused, keysRef, storedAttachments } = core;
  const { drafts } = core;
  const { attachments, attachmentsRef, menuOpen, setMenuOpen, walk, composing, lastCompositionAt } = core;
  const { queueRef, rowMenuOpen, uploadingRef, guards, notices, deliveryPref, height, layout, narrow } = core;
  const { latest, flagsRef, workflowsRef, history, setComposerText, focusComposer, clearComposerNow } = core;
  // Set by the quick-input trigger through onOpenChange and read by the rows, so the state has to
  // live here, above both.
  const [quickOpen, setQuickOpen] = useState(false);

  // The pipeline gets refs instead of values, so a send can read what they hold at that moment.
  // Uploading, workflows and queue are assigned further down on each render. A delivery preference
  // of null is passed on as undefined.
  const { pipeline, pendingCombo } = useComposerPipeline({
    refs: {
      latest,
      flags: flagsRef,
      input: inputEl,
      attachments: attachmentsRef,
      uploading: uploadingRef,
      workflows: workflowsRef,
      queue: queueRef,
      live,
    },
    host,
    notices,
    t,
    deliveryMode: deliveryPref.value ?? undefined,
    clearComposer: clearComposerNow,
  });

  // The voice overlay's notepad sends need the uploads, which are made further down.
  const uploadsRef = useRef<ReturnType<typeof useComposerUploads> | null>(null);
  // Starts as a no-op because the voice binding is built before submitComposer exists. The real
  // function is put in further down, on each render.
  const submitRef = useRef(() => {});
  const voiceUi = useComposerVoiceBinding({
    props,
    flags,
    core,
    pipeline,
    uploadsRef,
    // The arrow looks up the ref when it is called. Passing submitRef.current itself would hand
    // over the no-op on the first render and the previous render's function afterwards.
    submit: () => submitRef.current(),
  });

  const modelParts = useComposerModels(props, flags);
  const { transportModels, models } = modelParts;

  const workflows = useComposerWorkflowsBinding({ props, flags, core, pipeline, models: modelParts });
  // Closes the loop with the pipeline, which was built above with this ref. Rewriting it on each
  // render keeps the pipeline from holding on to the workflows of an older one.
  workflowsRef.current = workflows;

  useComposerInputSync({ props, host, flags, core, pipeline, t });

  const composerQueue = useComposerQueueBinding({ props, host, flags, core, pipeline, t });
  queueRef.current = composerQueue;

  const uploads = useComposerUploadsBinding({ props, host, flags, core, t, uploadsRef });
  // Mirrors the upload state into the ref that the pipeline was given. Without this line a send
  // would look at whatever the ref held before.
  uploadingRef.current = uploads.uploading;

  // Shared by the input, the action buttons and, through submitRef, the voice binding. Pickers are
  // told to close and dictation to stop before the message is submitted.
  const submitComposer = () => {
    workflows.pickers.close();
    voiceUi.stopDictationForSend();
    const result = pipeline.submitBuilt({}, { clearComposer: true });
    const element = inputEl.current;
    // After a rejection the cursor goes to the end of the text so that the user can go on typing.
    // An input that already has focus is left alone, which keeps its cursor in place, and a
    // disabled one is not focused.
    if (
      result === "rejected" &&
      !flagsRef.current.inputDisabled &&
      element?.ownerDocument.activeElement !== element
    ) {
      focusComposer({ moveCursorToEnd: true });
    }
  };
  submitRef.current = submitComposer;

  // `text` decides whether there is something to send and goes to the caller's handler, while
  // `editing` is the form saved as the draft. The draft key and the handler are read from refs, so
  // an older copy of this function still uses the current ones.
  const onEdited = (text: string, editing: string) => {
    // Blank text counts as none: three spaces trim to an empty string, so without an attachment
    // Send stays disabled.
    setHasText(text.trim() !== "");
    notices.clear("warning");
    saveDraftText(drafts, keysRef.current.text, editing);
    latest.current.onComposerTextChange?.(text);
    narrow.remeasure();
  };

  const confirm = useComposerActionConfirm(props, flags, () => setMenuOpen(false));

  const placeholder = composerPlaceholder(t, props, flags, voiceUi.voiceFirst);
  const wide = !layout.narrow;
  // Called on each render even when its result is not shown, because hooks have to run in the same
  // order every time.
  const quickTrigger = useQuickInputTrigger({
    panel: workflows.metaRowProps.quickPanel,
    disabled: workflows.metaRowProps.disabled,
    onOpenChange: setQuickOpen,
  });
  // Null leaves out both the trigger and its panel: with no session, with the workflow controls
  // hidden, or in the compact form.
  const quick = session && !props.hideWorkflowControls && !props.compact ? quickTrigger : null;
  const delivery = useDeliveryMode(deliveryPref, notices, layout.narrow);
  // Text or a single attachment is enough: an empty input with one file can be sent while
  // connected. A lost connection or a disabled input blocks sending whatever the content is.
  const sendDisabled = inputDisabled || (!hasText && attachments.length === 0) || !connected;
  const _participant = flags.maySend;
  return (
    <div
      class={`session-controls${props.compact ? " compact" : ""}${narrow.expanded ? " mobile-expanded" : ""}`}
    >
      {modelParts.probe}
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
          // Kept in a ref, so opening a menu in the rows does not by itself redraw the composer.
          rowMenuOpen.current = open;
        }}
        quickOpen={quickOpen}
        working={working}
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
        {wide && flags.runtime === "transport" && (
          <DeliveryModeButton mode={delivery} disabled={inputDisabled} />
        )}
        {narrow.expanded && <ComposerExpandBackdrop onCollapse={() => narrow.setExpanded(false)} />}
        <div class="controls-input-box">
          {session && <ComposerPickerLayer {...workflows.pickerLayerProps} session={session} live={live} />}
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
          delivery={delivery}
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
      <ComposerFileBrowser controls={props} flags={flags} input={inputEl} setComposerText={setComposerText} />
    </div>
  );
}
