import { onDemandComponent } from "../api/onDemand";

/** The full-screen image viewer, fetched the first time an image is opened in it. */
export const ImageLightbox = onDemandComponent(() =>
  import("./ImageLightbox").then((module) => module.ImageLightbox),
);
