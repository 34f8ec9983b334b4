/*
 * Draws a pair of arrow buttons that report a step of -1 or 1 to their owner and keep no position
 * themselves.
 */
import { useT } from "../api/i18n";

export interface LightboxGalleryButtonsProps {
  onNavigate: (step: -1 | 1) => void;
  /**
   * False disables the button but leaves it in place, so the pair keeps its shape at either end.
   */
  canPrev: boolean;
  canNext: boolean;
}

/** The previous and next buttons of a gallery of pictures. */
export function LightboxGalleryButtons({ onNavigate, canPrev, canNext }: LightboxGalleryButtonsProps) {
  const t = useT();
  return (
    <>
      <button
        type="button"
        class="image-lightbox-prev"
        aria-label={t("chat.image_previous")}
        title={t("chat.image_previous")}
        disabled={!canPrev}
        onClick={(event) => {
          // Keeps the click from also reaching handlers on the elements around the buttons.
          event.stopPropagation();
          onNavigate(-1);
        }}
      >
        ‹
      </button>
      <button
        type="button"
        class="image-lightbox-next"
        aria-label={t("chat.image_next")}
        title={t("chat.image_next")}
        disabled={!canNext}
        onClick={(event) => {
          event.stopPropagation();
          onNavigate(1);
        }}
      >
        ›
      </button>
    </>
  );
}
