import { markRaw } from 'vue';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { LocalFile } from './localFile';
import { mediaViews } from './mediaViews';
import { isNative } from './system';
import { showActionSheet, showToast } from './ui';

/** At most `count` files, in the order given; a count below 1 means one. */
export function firstFiles<T>(files: readonly T[], count: number): T[] {
  return files.slice(0, Math.max(1, Math.floor(count) || 1));
}

/** On the web: the browser's file chooser (phones offer the camera there too). */
function pickWithInput(count: number): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    const finish = (files: LocalFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(firstFiles([...(input.files ?? [])], count).map((f) => ({ blob: f, name: f.name }))));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function readPhoto(webPath: string, format: string, index: number): Promise<LocalFile> {
  const blob = await (await fetch(webPath)).blob();
  return { blob, name: `photo-${Date.now()}-${index}.${format === 'jpeg' ? 'jpg' : format || 'jpg'}` };
}

/** On a phone: the camera plugin, after a choice between camera and album. */
async function pickWithCamera(count: number): Promise<LocalFile[]> {
  const source = await showActionSheet(['拍照', '从相册选择']);
  if (source < 0) return [];
  try {
    const results =
      source === 0
        ? [await Camera.takePhoto({})]
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count, includeMetadata: true }))
            .results;
    const photos = firstFiles(results, count).filter((r) => r.webPath);
    return await Promise.all(photos.map((r, i) => readPhoto(r.webPath!, r.metadata?.format ?? 'jpg', i)));
  } catch {
    // The plugin rejects when the user backs out of the camera or album.
    return [];
  }
}

/** Pictures from the album or camera; [] when the user cancels. */
export function pickImages(opts: { count?: number } = {}): Promise<LocalFile[]> {
  const count = opts.count ?? 9;
  return isNative() ? pickWithCamera(count) : pickWithInput(count);
}

/**
 * The picked picture cropped to `width` × `height` pixels (JPEG at `quality`, 0.9 if not given); null when cancelled.
 * `round`: the cropper shows the circle that a round frame will show of the square.
 */
export async function cropImage(
  file: LocalFile,
  opts: { width: number; height: number; quality?: number; round?: boolean },
): Promise<LocalFile | null> {
  // The cropper library is loaded only when a picture is first cropped.
  const { default: SquareCropper } = await mediaViews().cropper();
  const { modalController } = await import('./overlays');
  let result: LocalFile | null = null;
  let failed = false;
  const modal = await modalController.create({
    component: markRaw(SquareCropper),
    componentProps: {
      file,
      width: opts.width,
      height: opts.height,
      quality: opts.quality,
      round: opts.round,
      onDone: (cropped: LocalFile | null) => {
        result = cropped;
        void modal.dismiss();
      },
      onFailed: () => {
        failed = true;
        void modal.dismiss();
      },
    },
    cssClass: 'yb-media-modal',
  });
  await modal.present();
  await modal.onDidDismiss();
  if (failed) void showToast('图片无法打开');
  return result;
}

/** Full-screen pictures with a page counter, starting at `current`. */
export async function previewImage(opts: { urls: string[]; current: number }): Promise<void> {
  if (opts.urls.length === 0) return;
  const [{ default: ImagePreviewer }, { modalController }] = await Promise.all([mediaViews().previewer(), import('./overlays')]);
  const modal = await modalController.create({
    component: markRaw(ImagePreviewer),
    componentProps: { urls: opts.urls, current: opts.current, onDone: () => void modal.dismiss() },
    cssClass: 'yb-media-modal',
  });
  await modal.present();
}
