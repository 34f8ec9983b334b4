/** The mark before each choice of the composer row's small menus: filled for the current one. */
export const choiceMark = (current: boolean) => (current ? "● " : "○ ");
