// Build settings baked into the bundle (version, update site, link hosts).
export const TORVEN_BUILD = __TORVEN_BUILD__;
