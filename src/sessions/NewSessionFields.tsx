/*
 * Supplies the project, OpenClaw, shell, Git remote and description parts of the new-session form.
 * Two hooks hold state, one for the project's name and directory and one for the OpenClaw choice.
 * The dialog calls them, copies their values into the start form and hands the same objects to the
 * matching components, so what is shown and what is sent come from one place. The components keep
 * no state of their own: values come in as props, edits go back through callbacks, and starting
 * locks them.
 */
import type { Ref } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { OutboundPoster } from "../realtime/outboundMessages";
import { ProviderSessionSelect, randomSessionKey } from "./LaunchFormFields";
import type { OpenClawMode } from "./mainSessionCommand";
import type { useNewSessionReplies } from "./newSessionReplies";
import { defaultProjectDir } from "./projectSlug";
import { ShellPicker } from "./ShellPicker";

/**
 * Uses currentTarget, the element the handler is attached to. The cast also serves the select and
 * the text area, since both have a string value.
 */
const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

type Replies = ReturnType<typeof useNewSessionReplies>;

export type OpenClawSocket = OutboundPoster;

export type OpenClawChoice = ReturnType<typeof useOpenClawChoice>;

/**
 * The OpenClaw part of the form: a new session gets a generated key, binding lists the gateway's
 * sessions (asked again whenever bind mode is entered; the answer arrives with the dialog's replies).
 */
export function useOpenClawChoice(
  ws: OpenClawSocket | null | undefined,
  agentType: string,
  replies: Replies,
) {
  const [ocMode, setOcMode] = useState<OpenClawMode>("new");
  // Empty means that no key has been made yet; the effect below fills it.
  const [ocSessionKey, setOcSessionKey] = useState("");
  const [ocSessionId, setOcSessionId] = useState("");

  useEffect(() => {
    // Runs only while the key is empty, so a typed or generated key survives a switch to bind mode
    // and back. Since the key is a dependency, clearing the field brings a new generated one.
    if (agentType === "openclaw" && ocMode === "new" && !ocSessionKey) setOcSessionKey(randomSessionKey());
  }, [agentType, ocMode, ocSessionKey]);

  // Asks again when the type, the mode or the socket changes. The replies object is left out of
  // the dependencies on purpose of this rule: listing it would repeat the request whenever that
  // object changed.
  useEffect(() => {
    if (agentType !== "openclaw" || ocMode !== "bind" || !ws) return;
    // The old list is dropped and loading turned on before the request goes out, so sessions from
    // an earlier answer aren't offered and a failed post can still turn loading off.
    replies.setOcSessions([]);
    replies.setOcLoading(true);
    try {
      ws.post("openclaw.list_sessions", {});
    } catch {
      // A post that throws will get no answer, so loading would otherwise stay on. The user then
      // sees an empty list.
      replies.setOcLoading(false);
    }
  }, [agentType, ocMode, ws]);

  return {
    ocMode,
    setOcMode,
    ocSessionKey,
    setOcSessionKey,
    ocSessionId,
    setOcSessionId,
    ocSessions: replies.ocSessions,
    ocLoading: replies.ocLoading,
  };
}

/** An OpenClaw session: a new one under a session key, or one of the gateway's existing sessions. */
export function OpenClawFields({ choice, starting }: { choice: OpenClawChoice; starting: boolean }) {
  const t = useT();
  const { ocMode, setOcMode, ocSessionKey, setOcSessionKey, ocSessions, ocLoading, ocSessionId } = choice;
  const { setOcSessionId } = choice;
  return (
    <div class="openclaw-fields">
      <label>
        {t("session.sessionMode")}
        <select
          value={ocMode}
          disabled={starting}
          onChange={(event) => setOcMode(inputValue(event) as OpenClawMode)}
        >
          <option value="new">{t("session.newSession")}</option>
          <option value="bind">{t("session.bindExisting")}</option>
        </select>
      </label>
      {ocMode === "new" ? (
        <label>
          {t("session.sessionKey")}
          <input
            value={ocSessionKey}
            disabled={starting}
            onInput={(event) => setOcSessionKey(inputValue(event))}
          />
          <button type="button" disabled={starting} onClick={() => setOcSessionKey(randomSessionKey())}>
            {t("session.autoGenerate")}
          </button>
        </label>
      ) : (
        <div class="field">
          {t("session.selectSession")}
          {ocLoading ? (
            <span>{t("session.loadingSessions")}</span>
          ) : (
            <ProviderSessionSelect
              sessions={ocSessions.map((entry) => ({
                value: entry.id,
                label: entry.label || entry.id,
              }))}
              value={ocSessionId}
              disabled={starting}
              onChange={setOcSessionId}
            />
          )}
        </div>
      )}
    </div>
  );
}

export interface DefaultShellFieldProps {
  shells: readonly string[];
  defaultShell: string;
  setDefaultShell(shell: string): void;
  starting: boolean;
}

/** The session's default shell: a choice of the daemon's shells, or a text field without a list. */
export function DefaultShellField({
  shells,
  defaultShell,
  setDefaultShell,
  starting,
}: DefaultShellFieldProps) {
  const t = useT();
  return (
    <>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the select, or the input without a shell list, inside is its control */}
      <label class="field">
        {t("new_session.default_shell")}
        <ShellPicker shells={shells} value={defaultShell} disabled={starting} onChange={setDefaultShell} />
      </label>
    </>
  );
}

export type ProjectPlace = ReturnType<typeof useProjectPlace>;

/** The project's name and working directory; the directory follows the name until it is edited. */
export function useProjectPlace(initialDir: string) {
  const [projectName, setProjectName] = useState("");
  const [dir, setDir] = useState(initialDir);
  // Goes from false to true and never back while the dialog is open, so even an emptied directory
  // doesn't follow the name again.
  const [dirEdited, setDirEdited] = useState(false);
  // Runs on each keystroke in the name field. "My App" gives ~/.velmora/projects/my_app as long as
  // the directory is unedited; afterwards only the name changes.
  const nameProject = (name: string) => {
    setProjectName(name);
    if (!dirEdited) setDir(defaultProjectDir(name));
  };
  /** A directory the user typed or picked; the name no longer moves it. */
  const chooseDir = (next: string) => {
    setDir(next);
    setDirEdited(true);
  };
  // setDir stays inside the hook, so a caller can't change the directory without marking it as
  // edited or going through the name.
  return { projectName, dir, nameProject, chooseDir };
}

export interface ProjectPlaceFieldsProps {
  place: ProjectPlace;
  inputRef: Ref<HTMLInputElement>;
  starting: boolean;
  /** Without a socket there is nothing to browse. */
  canBrowse: boolean;
  onBrowse(): void;
  /**
   * Called after the new name is stored; the dialog uses it to clear its error.
   */
  onNameInput(): void;
}

/**
 * The two inputs are not symmetrical: typing a name may rewrite the directory field, while typing
 * a directory leaves the name alone and ends that link.
 */
export function ProjectPlaceFields(props: ProjectPlaceFieldsProps) {
  const t = useT();
  const { place, starting } = props;
  return (
    <>
      <label>
        {t("new_session.project_name")}
        <input
          name="project"
          placeholder="my-project"
          ref={props.inputRef}
          value={place.projectName}
          disabled={starting}
          onInput={(event) => {
            place.nameProject(inputValue(event));
            props.onNameInput();
          }}
        />
      </label>
      <label>
        {t("new_session.working_directory")}
        <input
          name="dir"
          placeholder="~/.velmora/projects/my-project"
          value={place.dir}
          disabled={starting}
          onInput={(event) => place.chooseDir(inputValue(event))}
        />
        {props.canBrowse && (
          <button type="button" title={t("new_session.browse")} disabled={starting} onClick={props.onBrowse}>
            📁
          </button>
        )}
      </label>
    </>
  );
}

/**
 * onChange takes the text and not the event, so the dialog can pass its state setters directly.
 */
export interface TextFieldProps {
  value: string;
  onChange(value: string): void;
  starting: boolean;
}

export function GitRemoteField({ value, onChange, starting }: TextFieldProps) {
  const t = useT();
  return (
    <label>
      {t("new_session.git_remote_url")}
      <input
        name="gitRemoteUrl"
        placeholder={t("new_session.git_remote_url_placeholder")}
        value={value}
        disabled={starting}
        onInput={(event) => onChange(inputValue(event))}
      />
      <small>{t("new_session.git_remote_url_help")}</small>
    </label>
  );
}

/**
 * Being a text area, this field keeps Enter for line breaks; the dialog's start key passes it
 * over.
 */
export function DescriptionField({ value, onChange, starting }: TextFieldProps) {
  const t = useT();
  return (
    <label>
      {t("session.description")}
      <textarea
        rows={2}
        placeholder={t("session.descriptionPlaceholder")}
        value={value}
        disabled={starting}
        onInput={(event) => onChange(inputValue(event))}
      />
    </label>
  );
}
