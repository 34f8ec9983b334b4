/** Click, Enter and Space activation for an inline element that acts as a button. */
export function clickableProps(activate: (event: Event) => void) {
  return {
    role: "button" as const,
    tabIndex: 0,
    onClick: activate,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      activate(event);
    },
  };
}
