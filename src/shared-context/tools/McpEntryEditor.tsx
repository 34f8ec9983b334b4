/*
 * Draws the form for one new server entry straight from the model and keeps no state of its own.
 * An edit goes back through patchForm or setRow, and the next render reads the form, the built
 * entry and the missing names afresh. The transport decides which fields appear, and the rows
 * below serve as headers or as environment variables. The add button opens when the entry builds,
 * no required value is missing, at least one machine is targeted and no run is going.
 */
import { MCP_TRANSPORTS, type McpTransport } from "./mcpEntry";
import type { McpServersModel } from "./mcpServersModel";

/**
 * The form of a new MCP server entry: name, transport, URL or command and arguments, and the
 * variables. It can only be sent when it builds into a valid entry with every required value.
 */

type T = (key: string, values?: Record<string, unknown>) => string;
const M = "sharedContext.management.agentMcp.";

/**
 * count is the number of target machines, which the panel takes from its own selection. It appears
 * in the button's text, and at 0 the button stays off however complete the form is.
 */
export function McpEntryEditor(props: { model: McpServersModel; count: number; t: T }) {
  const { model, t } = props;
  const form = model.form.value;
  // Every transport but stdio is treated as remote. With "http" the form shows the URL field and
  // calls the rows headers; with "stdio" it shows command and arguments and calls them environment
  // variables.
  const remote = form.transport !== "stdio";
  // Kept apart from the validity check because the two have separate alerts: an entry can name a
  // sound command and still lack a required token, and the user then needs that variable's name.
  const missing = model.missing.value;
  // A null entry means the form doesn't build yet. That blocks the button at once, but the alert
  // also waits for a name, so an untouched form shows no error.
  const valid = model.entry.value !== null;
  // Null while idle, otherwise the key of the operation under way. Any run turns the button off, a
  // removal included, but just "install" changes its text to the installing one.
  const running = model.running.value;
  // A plain function that returns markup, not a component. A component declared in here would be a
  // new type on each render, so Preact would remount the input and the user would lose focus while
  // typing.
  const text = (label: string, value: string, patch: (v: string) => void, placeholder?: string) => (
    <label class="mt-field">
      <span class="sc-caption">{label}</span>
      <input
        class="sc-input"
        type="text"
        value={value}
        placeholder={placeholder}
        onInput={(event) => patch((event.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
  return (
    <div class="mt-form">
      <div class="mt-form-grid">
        {text(t(`${M}name`), form.name, (name) => model.patchForm({ name }))}
        <label class="mt-field">
          <span class="sc-caption">{t(`${M}transport`)}</span>
          <select
            class="sc-input sc-select"
            value={form.transport}
            onChange={(event) =>
              model.patchForm({ transport: (event.currentTarget as HTMLSelectElement).value as McpTransport })
            }
          >
            {MCP_TRANSPORTS.map((transport) => (
              <option key={transport} value={transport}>
                {t(`${M}transports.${transport}`)}
              </option>
            ))}
          </select>
        </label>
      </div>
      {remote ? (
        text(t(`${M}url`), form.url, (url) => model.patchForm({ url }), t(`${M}urlPlaceholder`))
      ) : (
        <>
          {text(t(`${M}command`), form.command, (command) => model.patchForm({ command }))}
          <label class="mt-field">
            <span class="sc-caption">{t(`${M}args`)}</span>
            <textarea
              class="sc-input sc-textarea"
              rows={3}
              value={form.argsText}
              onInput={(event) =>
                model.patchForm({ argsText: (event.currentTarget as HTMLTextAreaElement).value })
              }
            />
          </label>
        </>
      )}
      <div class="sc-caption">{remote ? t(`${M}headers`) : t(`${M}env`)}</div>
      {form.rows.map((row, index) => (
        <div key={index} class="mt-variable">
          <input
            class="sc-input"
            type="text"
            value={row.key}
            placeholder={t(`${M}key`)}
            aria-label={t(`${M}key`)}
            onInput={(event) => model.setRow(index, { key: (event.currentTarget as HTMLInputElement).value })}
          />
          <VariableValue
            secret={row.secret}
            value={row.value}
            placeholder={row.description ?? t(`${M}value`)}
            label={row.key || t(`${M}value`)}
            onInput={(value) => model.setRow(index, { value })}
          />
          {row.required && <span class="sc-chip">{t(`${M}required`)}</span>}
        </div>
      ))}
      <button type="button" class="btn-quiet btn-sm mt-add-row" onClick={() => model.addRow()}>
        {t(`${M}addRow`)}
      </button>
      <div class="sc-muted">{t(`${M}secretHint`)}</div>
      {form.name.trim() !== "" && !valid && (
        <div class="sc-error" role="alert">
          {t(`${M}invalid`)}
        </div>
      )}
      {missing.length > 0 && (
        <div class="sc-error" role="alert">
          {t(`${M}missingRequired`, { names: missing.join(", ") })}
        </div>
      )}
      <div class="sc-actions">
        <button
          type="button"
          class="btn-primary btn-sm"
          disabled={!valid || missing.length > 0 || props.count === 0 || running !== null}
          onClick={() => model.add()}
        >
          {running === "install" ? t(`${M}installing`) : t(`${M}install`, { count: props.count })}
        </button>
      </div>
    </div>
  );
}

/** A variable's value; a secret one is typed hidden, and no value is ever offered for completion. */
function VariableValue(props: {
  secret: boolean;
  value: string;
  placeholder: string;
  /**
   * Read out by screen readers, as the input has no visible caption. The form passes the row's
   * key, or the general word for a value while the key is still empty.
   */
  label: string;
  onInput(value: string): void;
}) {
  // Both kinds of input spread the same attributes, so a change made here reaches hidden and
  // visible values alike.
  const shared = {
    class: "sc-input",
    autocomplete: "off",
    value: props.value,
    placeholder: props.placeholder,
    "aria-label": props.label,
    onInput: (event: Event) => props.onInput((event.currentTarget as HTMLInputElement).value),
  };
  return props.secret ? <input type="password" {...shared} /> : <input type="text" {...shared} />;
}
