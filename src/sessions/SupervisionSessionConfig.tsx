/** The session's own supervision settings: which audit severities block, and for a main session the pair concurrency. */
import { useT } from "../api/i18n";
import {
  AuditSeverity,
  normalizeAuditBlockingSeverities,
  type SupervisionSettings,
} from "../protocol/supervision";
import { pairMaxConcurrencyFrom, toggleBlockingSeverity } from "./sessionSettingsModel";

export interface SupervisionSessionConfigProps {
  edited: SupervisionSettings;
  /**
   * Receives the whole settings object with one field replaced, because each change spreads edited
   * first. The parent can store it as it comes.
   */
  onEdit(next: SupervisionSettings): void;
  saving: boolean;
  /** Only the brain sets these. */
  canControl: boolean;
  /**
   * Adds the number field for pairMaxConcurrency. When false, a severity change still carries the
   * stored limit along unchanged.
   */
  isMain: boolean;
}

/**
 * Keeps no state: the inputs show what edited holds, and a change is visible only once the parent
 * passes the new object back. Without canControl a note replaces the inputs, so onEdit is never
 * called. An unset pairMaxConcurrency shows as 5, but that 5 is not written into the settings
 * until the user types in the field.
 */
export function SupervisionSessionConfig({
  edited,
  onEdit,
  saving,
  canControl,
  isMain,
}: SupervisionSessionConfigProps) {
  const t = useT();
  // The ticks come from the normalized list, while toggleBlockingSeverity is given the list as it
  // stands in edited, so showing the component changes nothing by itself. The P0 box is disabled
  // whatever the list holds, and the others are disabled only while saving.
  const severities = normalizeAuditBlockingSeverities(edited.auditBlockingSeverities);
  return (
    <div class="supervision-card inset-card">
      <h4>{t("session.supervision.sessionConfigTitle")}</h4>
      {canControl ? (
        <>
          <strong>{t("session.supervision.auditBlockingSeverities")}</strong>
          <p>{t("session.supervision.auditBlockingSeveritiesHelp")}</p>
          <div class="supervision-severities">
            {AuditSeverity.map((level) => (
              <label
                key={level}
                class="supervision-severity"
                title={
                  level === "P0" ? t("session.supervision.auditBlockingSeveritiesAtLeastOne") : undefined
                }
              >
                <input
                  type="checkbox"
                  checked={severities.includes(level)}
                  disabled={saving || level === "P0"}
                  onChange={(event) =>
                    onEdit({
                      ...edited,
                      auditBlockingSeverities: toggleBlockingSeverity(
                        edited.auditBlockingSeverities,
                        level,
                        (event.currentTarget as HTMLInputElement).checked,
                      ),
                    })
                  }
                />
                <span>
                  <strong>{level}</strong> {t(`session.supervision.auditSeverity.${level}`)}
                </span>
              </label>
            ))}
          </div>
          <div class="supervision-non-finding" title={t("session.supervision.auditNonFindingTitle")}>
            {t("session.supervision.auditNonFindingHelp")}
          </div>
          {isMain && (
            <div class="task-pair-settings">
              <strong>{t("taskPair.settings.title")}</strong>
              <p>{t("taskPair.settings.help")}</p>
              <label>
                {t("taskPair.settings.max_concurrency")}
                <input
                  type="number"
                  min={1}
                  value={edited.pairMaxConcurrency ?? 5}
                  disabled={saving}
                  onInput={(event) =>
                    onEdit({
                      ...edited,
                      pairMaxConcurrency: pairMaxConcurrencyFrom(
                        (event.currentTarget as HTMLInputElement).value,
                      ),
                    })
                  }
                />
              </label>
            </div>
          )}
        </>
      ) : (
        <p>{t("session.supervision.brainOnly")}</p>
      )}
    </div>
  );
}
