/**
 * The OpenSpec menu's submenus: the execution sessions a change can be handed to (with the server's
 * default template session), and the footer's propose prompts.
 */
import { useT } from "../api/i18n";
import { describeExecutionTemplate } from "../workflows/team/teamMenuLabels";
import { type ExecutionSubSession, openSpecExecuteTargets } from "./openSpecChanges";

/**
 * Offers one session list for two purposes. The upper group hands the change to a session through
 * dispatch and the lower group sets a session as the default template through chooseTemplate. Both
 * callbacks belong to the host; nothing is stored here and no click closes the submenu from this
 * code.
 */
export function OpenSpecExecuteSubmenu(props: {
  change: string;
  subSessions: readonly ExecutionSubSession[];
  sessionName: string;
  rootSession: string;
  /**
   * Null means that no default is set. Choosing the clear row reports null back through
   * chooseTemplate, so the same value is used in both directions.
   */
  templateSessionName: string | null;
  dispatch(target: string, change: string): void;
  chooseTemplate(name: string | null): void;
}) {
  const t = useT();
  const { change, dispatch, chooseTemplate } = props;
  // The pinned target gets the starred row at the top and is left out of the set-default rows,
  // which are drawn from the others alone. The clear-default row appears just when something is
  // pinned, and the empty notice needs both to be missing.
  const { pinned, others } = openSpecExecuteTargets(
    props.subSessions,
    props.sessionName,
    props.rootSession,
    props.templateSessionName,
  );
  // Shared by the starred and the plain dispatch rows, so that both describe a session in the same
  // words.
  const label = (candidate: (typeof others)[number]) =>
    t("openspec.execute.dispatch_to", {
      name: describeExecutionTemplate(candidate.shortName, candidate.sdk, candidate.preset, candidate.model),
    });
  return (
    <div class="openspec-submenu" role="menu">
      <div class="openspec-submenu-heading">{t("openspec.execute.dispatch_heading")}</div>
      {pinned && (
        <button type="button" role="menuitem" onClick={() => dispatch(pinned.sessionName, change)}>
          {`★ ${label(pinned)}`}
        </button>
      )}
      {others.map((candidate) => (
        <button
          key={candidate.sessionName}
          type="button"
          role="menuitem"
          onClick={() => dispatch(candidate.sessionName, change)}
        >
          {label(candidate)}
        </button>
      ))}
      {!pinned && !others.length && (
        <div class="openspec-submenu-empty">{t("openspec.execute.no_sessions")}</div>
      )}
      <hr />
      <div class="openspec-submenu-heading">{t("openspec.execute.default_heading")}</div>
      {others.map((candidate) => (
        <button
          key={`default:${candidate.sessionName}`}
          type="button"
          role="menuitem"
          onClick={() => chooseTemplate(candidate.sessionName)}
        >
          {t("openspec.execute.set_default", { name: candidate.shortName })}
        </button>
      ))}
      {pinned && (
        <button type="button" role="menuitem" onClick={() => chooseTemplate(null)}>
          {t("openspec.execute.clear_default")}
        </button>
      )}
    </div>
  );
}

/**
 * Neither button sends anything: a click passes the translated prompt text, not the button's
 * caption, to onAppend, and the host decides where it goes.
 */
export function OpenSpecProposeSubmenu(props: { onAppend(text: string): void }) {
  const t = useT();
  return (
    <div class="openspec-submenu" role="menu">
      <button
        type="button"
        role="menuitem"
        onClick={() => props.onAppend(t("openspec.propose_from_discussion_prompt"))}
      >
        {t("openspec.propose_from_discussion_action")}
      </button>
      <button
        type="button"
        role="menuitem"
        onClick={() => props.onAppend(t("openspec.propose_from_description_prompt"))}
      >
        {t("openspec.propose_from_description_action")}
      </button>
    </div>
  );
}
