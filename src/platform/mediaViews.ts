
// The picture previewer and the cropper are components of the app; the app hands in their
// loaders at start, so this layer never imports the components above it.

/** A single-file component as Vue types it (a constructor), which is what a modal takes. */
type View = abstract new (...args: never[]) => unknown;

export interface MediaViews {
  previewer: () => Promise<{ default: View }>;
  cropper: () => Promise<{ default: View }>;
}

let views: MediaViews | null = null;

export function registerMediaViews(given: MediaViews): void {
  views = given;
}

export function mediaViews(): MediaViews {
  if (!views) throw new Error('media views used before they were registered');
  return views;
}
