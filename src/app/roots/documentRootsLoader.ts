/**
 * A step between the first screen and the document roots' screens: the first screen names only this
 * small module, so it does not carry the list of every file those screens need.
 */
export const loadDocumentRoots = () => import("./documentRoots");
