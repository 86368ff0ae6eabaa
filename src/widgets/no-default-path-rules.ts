// Stands in, in the Android bundle, for react-navigation's own path rules, the defaults the
// router's navigation container and linking fall back on when their linking config has none. The
// router's config (getLinkingConfig) always brings its own, so these are never called.
function unused(): never {
  throw new Error("The router's linking config provides its own path rules");
}

export const getStateFromPath = unused;
export const getPathFromState = unused;
