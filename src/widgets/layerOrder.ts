/**
 * The stacking order of the layers drawn over the screens. The root draws the screens' overlay,
 * the loading layer and the toast layer in that order; these keep a layer above the screens'
 * own views (the tab bar, a pushed page's elevated cards) and the toast above the spinner.
 */
export const layerOrder = {
  /** A screen's layer in the root overlay: the voice input mask. */
  screenOverlay: 1000,
  /** The loading spinner and its message. */
  loading: 900,
  /** Toasts, above everything. */
  toast: 1000,
} as const;
