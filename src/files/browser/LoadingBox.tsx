/** The box that stands in for a part of the browser whose code is still loading. */
export function FileBrowserLoading() {
  return (
    <div class="fb-preview-loading">
      <span class="fb-loading-spinner" />
    </div>
  );
}
