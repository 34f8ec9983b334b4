/**
 * The model button's opened menu: the family's models, portalled to the page body and placed beside
 * the button (measured while open, again on resize, scroll and visual-viewport moves). Fetched with the
 * menu's first opening; the row holds whether it is open.
 */
import type { RefObject } from "preact";
import { createPortal } from "preact";
import type { ModelChoices } from "./modelChoices";
import { choiceMark } from "./quickMenuMark";
import { useAnchoredMenuStyle } from "./useAnchoredMenuStyle";

export interface ModelMenuProps {
  /** The model button the menu sits beside. */
  anchor: RefObject<HTMLElement | null>;
  /** The menu's own element, which the row's dismissal counts as inside. */
  listRef: RefObject<HTMLDivElement | null>;
  models: ModelChoices;
  onChoose(model: string): void;
}

export function ModelMenu(props: ModelMenuProps) {
  const style = useAnchoredMenuStyle(true, props.anchor, []);
  const { models } = props;
  return createPortal(
    <div ref={props.listRef} class="controls-model-menu" role="menu" style={style ? { ...style } : undefined}>
      {models.models.map((model) => (
        <button
          key={model.id}
          type="button"
          role="menuitem"
          title={models.family === "qwen" ? model.description || model.id : undefined}
          onClick={() => props.onChoose(model.id)}
        >
          {choiceMark(model.id === models.current)}
          {models.family === "claude" ? model.id.charAt(0).toUpperCase() + model.id.slice(1) : model.id}
        </button>
      ))}
    </div>,
    document.body,
  );
}
