/** The render counters live below the feature folders so that any of them can count its renders. */
export * from "../../api/renderDebug";
