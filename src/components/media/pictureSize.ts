// Pictures measured before they are drawn, so a screen can give each its box at once and
// nothing moves when the picture itself arrives.
import { reactive } from 'vue';

export interface Size {
  width: number;
  height: number;
}

// Sizes measured so far, by address; null: the picture could not be loaded.
const sizes = reactive(new Map<string, Size | null>());
const measuring = new Map<string, Promise<Size | null>>();

/** The measured size of the picture at `url`; undefined while unknown. */
export function sizeOf(url: string): Size | null | undefined {
  return sizes.get(url);
}

/**
 * Loads the picture once to learn its size (the browser keeps it for the box that draws it).
 * The size is known from the file's first bytes, long before the whole picture has come
 * down a slow link, so it is taken as soon as the browser reports it.
 */
export function measure(url: string): Promise<Size | null> {
  const known = sizes.get(url);
  if (known !== undefined) return Promise.resolve(known);
  let pending = measuring.get(url);
  if (!pending) {
    pending = new Promise<Size | null>((resolve) => {
      const img = new Image();
      let settled = false;
      const settle = (size: Size | null) => {
        if (settled) return;
        settled = true;
        resolve(size);
      };
      const peek = () => {
        if (settled) return;
        if (img.naturalWidth > 0 && img.naturalHeight > 0) settle({ width: img.naturalWidth, height: img.naturalHeight });
        else requestAnimationFrame(peek);
      };
      img.onload = () => settle({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => settle(null);
      img.src = url;
      requestAnimationFrame(peek);
    }).then((size) => {
      sizes.set(url, size);
      measuring.delete(url);
      return size;
    });
    measuring.set(url, pending);
  }
  return pending;
}

/** `measure`, but a picture not measured within `ms` counts as of unknown size (null). */
export function measureWithin(url: string, ms: number): Promise<Size | null> {
  return Promise.race([measure(url), new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}
