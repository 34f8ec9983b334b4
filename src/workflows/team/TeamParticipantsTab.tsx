/**
 * The Agents tab of the Team settings: the SDK/CLI filter, one row per candidate with its checkbox and
 * mode, the flow explanation, rounds, the hop time-out and the extra instructions. The filter only
 * narrows what shows; entries of the other flavor keep their values.
 */
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import {
  type AgentFlavor,
  entryOf,
  P2P_HOP_TIMEOUT_MAX_MINUTES,
  P2P_HOP_TIMEOUT_MIN_MINUTES,
  P2P_PARTICIPANT_MODES,
  P2P_ROUND_CHOICES,
  type ParticipantCandidate,
  type ParticipantMap,
  readHopTimeoutInput,
} from "./teamSettingsModel";

/**
 * The tab holds none of these values itself. Each callback reports a change, and the new value
 * comes back through the props.
 */
export interface TeamParticipantsTabProps {
  candidates: readonly ParticipantCandidate[];
  participants: ParticipantMap;
  /**
   * May be a number that has no button, such as a stored 4; then no button shows as pressed and
   * the number stays until one is clicked.
   */
  rounds: number;
  hopTimeoutMinutes: number;
  extraPrompt: string;
  /**
   * Reports the wish only. The owner applies the participant limit and may refuse, in which case
   * the box stays as `participants` says.
   */
  onToggle(name: string): void;
  /**
   * `name` is the candidate's key, the full session name, not the short name on screen.
   */
  onMode(name: string, mode: string): void;
  onRounds(rounds: number): void;
  onHopTimeout(minutes: number): void;
  onExtraPrompt(text: string): void;
}

/**
 * Turns "audit" into "Audit" and leaves an empty text empty.
 */
const capitalised = (mode: string) => mode.charAt(0).toUpperCase() + mode.slice(1);

/**
 * Shows the candidates of one flavor with their entries from `participants`, followed by the
 * settings that apply to the whole team. Rows come from `candidates`, so a stored entry without a
 * candidate, such as the parent's own, isn't listed.
 */
export function TeamParticipantsTab(props: TeamParticipantsTabProps) {
  const tr = useT();
  // Local to the tab and not saved. The dialog unmounts this tab when another is chosen, so the
  // filter is back on SDK when the user returns.
  const [flavor, setFlavor] = useState<AgentFlavor>("sdk");
  // Participants of the hidden flavor can still be enabled, so the limit may be reached with fewer
  // than five boxes checked in view.
  const shown = props.candidates.filter((c) => c.flavor === flavor);
  // "skip" has a translation key of its own. For other modes the capitalised name is the fallback,
  // so a mode without a translation still gets a readable label.
  const modeLabel = (mode: string) =>
    mode === "skip" ? tr("p2p.settings_skip") : tr(`p2p.mode.${mode}`, { defaultValue: capitalised(mode) });
  return (
    <div class="p2p-settings-participants">
      <div class="p2p-settings-filter">
        {(["sdk", "cli"] as const).map((f) => (
          <button
            key={f}
            type="button"
            class={flavor === f ? "active" : ""}
            aria-pressed={flavor === f}
            onClick={() => setFlavor(f)}
          >
            {tr(f === "sdk" ? "p2p.settings_filter_sdk" : "p2p.settings_filter_cli")}
          </button>
        ))}
      </div>
      <section class="p2p-settings-box">
        <h3>{tr("p2p.picker.agents")}</h3>
        {shown.length === 0 ? (
          <p class="p2p-settings-empty">{tr("p2p.picker.no_agents_available")}</p>
        ) : (
          <div class="p2p-settings-grid">
            {shown.map((candidate) => {
              // Candidates that were never configured have no stored entry; `entryOf` still gives
              // an object to read, so the row shows an unchecked box with a default mode.
              const entry = entryOf(props.participants, candidate.key);
              // Compared strictly, so only a real `true` counts as enabled. The same flag locks
              // the mode list: a mode can be changed only after the participant is enabled, though
              // the stored one stays visible.
              const enabled = entry.enabled === true;
              return (
                <div
                  key={candidate.key}
                  class={`p2p-settings-row${enabled ? "" : " disabled"}`}
                  data-session={candidate.key}
                >
                  <input
                    type="checkbox"
                    checked={enabled}
                    aria-label={`${tr("p2p.settings_enabled")}: ${candidate.shortName}`}
                    onChange={() => props.onToggle(candidate.key)}
                  />
                  <span class="p2p-settings-name">
                    <span class="p2p-settings-short" title={candidate.key}>
                      {candidate.shortName}
                    </span>
                    <small class="p2p-settings-type">{candidate.agentType}</small>
                  </span>
                  <select
                    value={entry.mode}
                    disabled={!enabled}
                    aria-label={`${tr("p2p.settings_mode")}: ${candidate.shortName}`}
                    onChange={(e) =>
                      props.onMode(candidate.key, (e.currentTarget as HTMLSelectElement).value)
                    }
                  >
                    {P2P_PARTICIPANT_MODES.map((mode) => (
                      <option key={mode} value={mode}>
                        {modeLabel(mode)}
                      </option>
                    ))}
                  </select>
                </div>
              );
            })}
          </div>
        )}
      </section>
      <section class="p2p-settings-box">
        <h3>{tr("p2p.settings_process_title")}</h3>
        <p>{tr("p2p.settings_process_body")}</p>
      </section>
      <div class="p2p-settings-pair">
        <section class="p2p-settings-box">
          <h3>{tr("p2p.settings_rounds")}</h3>
          <div class="p2p-settings-rounds">
            {P2P_ROUND_CHOICES.map((n) => (
              <button
                key={n}
                type="button"
                class={props.rounds === n ? "active" : ""}
                aria-pressed={props.rounds === n}
                onClick={() => props.onRounds(n)}
              >
                {n}
              </button>
            ))}
          </div>
          <p class="p2p-settings-hint">{tr("p2p.settings_rounds_hint")}</p>
          <p class="p2p-settings-hint">{tr("p2p.settings_rounds_explanation")}</p>
        </section>
        <section class="p2p-settings-box">
          <h3>{tr("p2p.settings_hop_timeout")}</h3>
          <label class="p2p-settings-hop">
            <input
              type="number"
              min={P2P_HOP_TIMEOUT_MIN_MINUTES}
              max={P2P_HOP_TIMEOUT_MAX_MINUTES}
              value={props.hopTimeoutMinutes}
              aria-label={tr("p2p.settings_hop_timeout")}
              onInput={(e) => {
                // Runs on every keystroke, so the text may be unfinished or empty while the user
                // is still typing.
                const minutes = readHopTimeoutInput((e.currentTarget as HTMLInputElement).value);
                // Null means the text gave no usable number. Nothing is reported then, and the
                // form keeps its last accepted minutes, which are what a save would write.
                if (minutes !== null) props.onHopTimeout(minutes);
              }}
            />
            <span>{tr("p2p.settings_hop_timeout_unit")}</span>
          </label>
          <p class="p2p-settings-hint">{tr("p2p.settings_hop_timeout_hint")}</p>
        </section>
      </div>
      <section class="p2p-settings-box">
        <h3>
          <label for="p2p-settings-extra-prompt">{tr("p2p.settings_extra_prompt")}</label>
        </h3>
        <textarea
          id="p2p-settings-extra-prompt"
          rows={3}
          value={props.extraPrompt}
          placeholder={tr("p2p.settings_extra_prompt_hint")}
          onInput={(e) => props.onExtraPrompt((e.currentTarget as HTMLTextAreaElement).value)}
        />
      </section>
    </div>
  );
}
