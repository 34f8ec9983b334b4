/** The icon of the delivery-mode button: appending (a line bending into an arrow and a check) or queueing (a clock). */
export function DeliveryModeIcon({ append }: { append: boolean }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      stroke-width="1.6"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      data-mode={append ? "append" : "queue"}
    >
      <path d="M3 5h9M3 9h6" />
      {append ? (
        <>
          <path d="M3 13h5a3 3 0 0 0 3-3V8" />
          <path d="M9 10l2-2 2 2" />
          <path d="M12.5 15l2 2 3.5-4" />
        </>
      ) : (
        <>
          <circle cx="14" cy="13" r="4" />
          <path d="M14 11v2l1.5 1" />
        </>
      )}
    </svg>
  );
}
