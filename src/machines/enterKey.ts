/** A key handler for a text field: Enter runs the action instead of reaching a form. */
export const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === "Enter") {
    event.preventDefault();
    action();
  }
};
