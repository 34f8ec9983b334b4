/**
 * The ref of a row of controls that scrolls sideways: marks the row `data-fits` while all it holds is in
 * view, which turns its edge fade off (composer.css). The fade follows the row's scroll timeline, but a
 * timeline whose range shrank to zero is left at its last end instead of going inactive, so without the
 * mark a row that overflowed, was scrolled and fits again keeps one end faded.
 *
 * Sizes are read in the observer's callback, after the frame's layout and before its paint: the mark
 * forces no layout and is never a frame late. A control that comes, goes or grows need not change the
 * row's own box (a row that fills its line keeps it), so each child is watched too. Whenever the set of
 * children changes, the watch starts afresh: that drops the controls gone (the row would otherwise
 * hold every menu it ever opened) and reports at once, which also counts a control that left.
 * Preact runs the returned cleanup when the row leaves.
 */
export function watchRowFit(row: HTMLElement | null): (() => void) | undefined {
  if (!row) return;
  const sizes = new ResizeObserver(() => {
    row.toggleAttribute("data-fits", row.scrollWidth <= row.clientWidth);
  });
  const watch = () => {
    sizes.disconnect();
    sizes.observe(row);
    for (const child of row.children) sizes.observe(child);
  };
  const children = new MutationObserver(watch);
  children.observe(row, { childList: true });
  watch();
  return () => {
    children.disconnect();
    sizes.disconnect();
  };
}
