/** Where a selection's menu goes: above the pointer when there is room, else below, inside the container. */
export function placeSelectionMenu(
  x: number,
  y: number,
  container: { left: number; top: number; width: number; height: number },
  menu: { width: number; height: number } = { width: 260, height: 36 },
): { x: number; y: number } {
  // When the bounds cross, the lower one wins, so a menu too big for its container still starts at
  // the margin.
  const clamp = (v: number, lo: number, hi: number) => (hi < lo ? lo : Math.min(Math.max(v, lo), hi));
  const roomWidth = Math.max(0, container.width - 16);
  const roomHeight = Math.max(0, container.height - 16);
  // A size of 0 takes the fallback. The result is cut to the room left after 8 pixels of margin on
  // both sides, unless there is no room at all.
  const sizeWithin = (wanted: number, fallback: number, room: number) => {
    const size = wanted || fallback;
    return Math.max(0, room > 0 ? Math.min(size, room) : size);
  };
  const menuWidth = sizeWithin(menu.width, 260, roomWidth);
  const menuHeight = sizeWithin(menu.height, 36, roomHeight);
  const px = x - container.left;
  const py = y - container.top;
  const left = clamp(px - menuWidth / 2, 8, Math.max(8, container.width - menuWidth - 8));
  const above = py - menuHeight - 8;
  // With a 36 high menu, a pointer at 52 or lower down fits it above (52 - 36 - 8 = 8); at 51 it
  // goes below, to 59.
  const top = above >= 8 ? above : clamp(py + 8, 8, Math.max(8, container.height - menuHeight - 8));
  return { x: left, y: top };
}
