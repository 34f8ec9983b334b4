/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */

import { isMacDesktopLegacyScaling } from "./host";
import { buildLocalWebPreviewProxyUrl } from "./localWebPreviewEndpoints";
import { countRender } from "./renderDebug";

export const buildLocalWebPreviewProxyUrlWithToken = buildLocalWebPreviewProxyUrl;
/** The phone app on a Mac whose host does not scale the page itself, so the interface is upscaled. */
export const needsDesktopUpscale = isMacDesktopLegacyScaling;
/** The name feature code calls it by: one render of the named component. */
export const countRenderForDebug = countRender;
