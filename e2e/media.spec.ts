/*
 * Runs the app's media modules inside one Chromium page and checks what they produce, both in the
 * page and as stored by the backend. The setup starts a dev server, opens the page on it and
 * stores a signed-in user's token there; the tests then share that page, so each must close the
 * dialog it opened. Work in the page returns plain values to Node, where the expectations stand. A
 * crop is the exception: its pending promise stays on the window while Node drags and clicks, and
 * is read afterwards.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { signInByCode } from './api';

// The media modules in a real Chromium, loaded from the source through a dev server so each
// module can be driven on its own: the fake microphone, the canvas compression, the cropper,
// the previewer, and uploads to the backend's object store.

// Page functions are sent as text, so modules are loaded through a helper the page itself defines.
interface PageWindow {
  /**
   * Defined by the init script in beforeAll, so it exists only in documents opened after that
   * script was registered.
   */
  load<T>(path: string): Promise<T>;
  cropped: Promise<unknown>;
}
/**
 * These are types alone and vanish at run time: nothing from src is loaded into the Node process,
 * where browser objects are missing.
 */
type RecorderModule = typeof import('../src/platform/recorder');
type UploadModule = typeof import('../src/common/upload');
type MediaModule = typeof import('../src/platform/media');
type StorageModule = typeof import('../src/platform/storage');

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let token = '';
const backend = () => inject('baseURL');


// The order matters: the server must listen before its origin is known, the microphone permission
// needs that origin, the init script must be registered before goto, and the token is written last
// because storage belongs to the page's origin.
beforeAll(async () => {
  // The app's requests go to the page's own origin and on to the backend, as in a deployment.
  const proxy = { '/mapi': backend(), '/cdn': backend() };
  // Every dependency is found before the first page: one discovered later re-bundles and reloads the page mid-test.
  const optimizeDeps = { entries: ['index.html', 'src/**/*.{ts,vue}', '!src/**/*.test.ts'] };
  // Port 0 takes whichever port is free, so the address can be read from resolvedUrls only after
  // listen().
  vite = await createServer({ server: { port: 0, host: '127.0.0.1', proxy }, optimizeDeps, logLevel: 'warn' });
  await vite.listen();
  const origin = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  // Chromium then supplies a synthetic sound source and accepts the capture prompt by itself, so
  // recording needs neither hardware nor a person.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.grantPermissions(['microphone'], { origin });
  token = (await signInByCode('13800000011')).token;
  page = await context.newPage();
  // Given as a string so that import() reaches the page word for word, instead of being rewritten
  // by the test runner's module transform.
  await page.addInitScript({ content: 'window.load = (path) => import(path);' });
  await page.goto(`${origin}/`);
  // Written through the app's own storage module, so the key and encoding are those the app reads
  // back.
  await page.evaluate(async (t) => {
    const { setStorageSync } = await (window as unknown as PageWindow).load<StorageModule>('/src/platform/storage.ts');
    setStorageSync('user_token', t);
  }, token);
});

afterAll(async () => {
  // Either variable is still undefined when the setup failed early; the optional calls let the
  // cleanup close whatever did start.
  await browser?.close();
  await vite?.close();
});

describe('media in the browser', () => {
  it('records the fake microphone as MP3 and stores it as a playable voice message', async () => {
    const result = await page.evaluate(async () => {
      const { createRecorder, measureDuration } = await (window as unknown as PageWindow).load<RecorderModule>('/src/platform/recorder.ts');
      const { uploadMedia } = await (window as unknown as PageWindow).load<UploadModule>('/src/common/upload.ts');
      const recorder = createRecorder();
      const events: string[] = [];
      recorder.onStart(() => events.push('start'));
      recorder.onStop(() => events.push('stop'));
      await recorder.start();
      // Two seconds of sound leave slack above the 1.5 seconds expected below, as starting and
      // stopping the recorder take time of their own.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const recording = await recorder.stop();
      // Reads the length from the finished file, independently of the duration the recorder
      // reports; the two may differ by less than 0.2 seconds.
      const measured = await measureDuration(recording.file);
      const path = await uploadMedia(recording.file, 'voice');
      // A Blob does not survive the way back to Node, so only its size is returned, to be compared
      // with the bytes the store serves.
      return { events, duration: recording.duration, measured, path, size: recording.file.blob.size };
    });
    expect(result.events).toEqual(['start', 'stop']);
    expect(result.duration).toBeGreaterThan(1.5);
    expect(Math.abs(result.measured - result.duration)).toBeLessThan(0.2);
    expect(result.path).toMatch(/^voice\/\d{8}\/u\d+-[0-9a-f]{24}\.mp3$/);

    const stored = await fetch(`${backend()}/cdn/${result.path}`);
    expect(stored.headers.get('content-type')).toContain('audio/mpeg');
    const bytes = new Uint8Array(await stored.arrayBuffer());
    expect(bytes.length).toBe(result.size);
    // An MPEG audio frame opens with eleven set bits: a full 0xff, then the top three bits of the
    // next byte. For example 0xfb & 0xe0 gives 0xe0. A file starting with a tag instead of a frame
    // would fail here.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });

  it('compresses a large picture on a canvas and stores the smaller copy', async () => {
    const result = await page.evaluate(async () => {
      const { compressImage, uploadMedia } = await (window as unknown as PageWindow).load<UploadModule>('/src/common/upload.ts');
      // Noise does not compress, so the PNG is well above the threshold.
      const canvas = document.createElement('canvas');
      canvas.width = 1500;
      canvas.height = 1000;
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(1500, 1000);
      // Four bytes make a pixel. Index 3, 7, 11 and so on is the alpha byte, held at 255 to keep
      // the picture opaque; the others get a random value from 0 to 255.
      for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(pixels, 0, 0);
      const blob = (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')))!;
      const file = { blob, name: 'big.PNG' };
      // The copy is made here just to be measured. uploadMedia below receives the original file,
      // so the upload has to do its own compression for the stored bytes to be JPEG.
      const copy = await compressImage(file, 1024000);
      const bitmap = await createImageBitmap(copy.blob);
      const path = await uploadMedia(file, 'chatPicture');
      return { original: blob.size, name: copy.name, type: copy.blob.type, size: copy.blob.size, width: bitmap.width, height: bitmap.height, path };
    });
    expect(result.original).toBeGreaterThan(1024000);
    // 1500 by 1000 shrinks by 0.4 to 600 by 400, keeping its proportions. The name gains 2222
    // before the extension, which stays PNG although the content is now JPEG.
    expect(result).toMatchObject({ name: 'big2222.PNG', type: 'image/jpeg', width: 600, height: 400 });
    expect(result.size).toBeLessThan(result.original / 10);
    expect(result.path).toMatch(/^chat\/\d{8}\/u\d+-[0-9a-f]{24}\.png$/);
    // The path still ends in .png, so only the leading bytes can tell which format was stored; ff
    // d8 opens every JPEG.
    const stored = new Uint8Array(await (await fetch(`${backend()}/cdn/${result.path}`)).arrayBuffer());
    // The stored file is the JPEG copy, not the original.
    expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
  });

  // A picture red on its left half and blue on its right; the selection stands over the middle.
  async function startCrop(opts: { width: number; height: number; round?: boolean } = { width: 400, height: 400 }): Promise<void> {
    // Returns while the crop is still undecided: the promise is parked on the window, because
    // awaiting it here would block the very clicks that settle it.
    await page.evaluate(async (crop) => {
      // Drags count only once the modal has finished opening.
      document.addEventListener('ionModalDidPresent', () => document.body.setAttribute('data-cropper-open', ''), { once: true });
      // The page is shared between tests, so a mark left by an earlier crop would let the wait
      // below pass before this modal is open.
      document.body.removeAttribute('data-cropper-open');
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 400, 600);
      g.fillStyle = '#0000ff';
      g.fillRect(400, 0, 400, 600);
      const blob = (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')))!;
      const { cropImage } = await (window as unknown as PageWindow).load<MediaModule>('/src/platform/media.ts');
      const w = window as unknown as { cropped: Promise<unknown> };
      w.cropped = cropImage({ blob, name: 'halves.png' }, crop).then(async (file) => {
        if (!file) return null;
        const bitmap = await createImageBitmap(file.blob);
        const out = document.createElement('canvas');
        out.width = bitmap.width;
        out.height = bitmap.height;
        const c = out.getContext('2d')!;
        c.drawImage(bitmap, 0, 0);
        // Samples one pixel on row 200, which lies inside all the crop sizes used here. Pure red
        // reads 255 in its first channel and pure blue 0.
        const red = (x: number) => c.getImageData(x, 200, 1, 1).data[0] > 200;
        // Blank paper: light in all three colours, anywhere on a grid over the whole crop.
        let white = 0;
        for (let x = 2; x < bitmap.width; x += 20) {
          for (let y = 2; y < bitmap.height; y += 20) {
            const [r, gr, b] = c.getImageData(x, y, 1, 1).data;
            // Red and blue each leave two channels dark, so neither half can count as blank. On a
            // 340 by 460 crop the grid has 17 columns and 23 rows, 391 samples.
            if (r > 200 && gr > 200 && b > 200) white += 1;
          }
        }
        return { name: file.name, width: bitmap.width, height: bitmap.height, leftRed: red(10), rightRed: red(bitmap.width - 10), white };
      });
    }, opts);
    await page.locator('.square-cropper-confirm:not([disabled])').waitFor();
    await page.locator('body[data-cropper-open]').waitFor({ state: 'attached' });
  }

  async function drag(dx: number, dy = 0): Promise<void> {
    // Starts at half the 390 pixel width, over the picture. The eight steps below give the cropper
    // a run of move events rather than one jump.
    await page.mouse.move(195, 390);
    await page.mouse.down();
    await page.mouse.move(195 + dx, 390 + dy, { steps: 8 });
    await page.mouse.up();
  }

  // Untouched, the colour border is in the middle, so the left sample is red and the right one
  // blue. Moving the picture 80 pixels left carries the border past the left sample, and both ends
  // read blue.
  it.each([
    ['left as it is', 0, true],
    ['dragged left beneath the selection', -80, false],
  ])('crops the picture %s at the asked size', async (_label, dx, leftRed) => {
    await startCrop();
    if (dx) await drag(dx);
    await page.click('.square-cropper-confirm');
    // evaluate waits for a promise returned by the page function, so this line resumes when the
    // crop has settled after the click.
    const cropped = await page.evaluate(() => (window as unknown as PageWindow).cropped);
    expect(cropped).toMatchObject({ width: 400, height: 400, leftRed, rightRed: false, white: 0 });
    expect((cropped as { name: string }).name).toMatch(/\.jpg$/);
  });

  // Each move would bring the area beside the picture into the frame if nothing held the picture
  // back; zero white samples show that it still fills the frame.
  it.each([
    ['dragged far right, off the frame', async () => drag(600)],
    ['dragged far down and left', async () => drag(-500, 400)],
    ['zoomed far out with the wheel', async () => {
      // Wheel events go to whatever lies under the pointer, so it is put over the picture first.
      await page.mouse.move(195, 390);
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 200);
    }],
  ])('a room cover %s still covers the whole frame: nothing blank is kept', async (_label, move) => {
    await startCrop({ width: 340, height: 460 });
    await move();
    await page.click('.square-cropper-confirm');
    const cropped = await page.evaluate(() => (window as unknown as PageWindow).cropped);
    expect(cropped).toMatchObject({ width: 340, height: 460, white: 0 });
  });

  it("the avatar's round guide is the circle inside the square kept", async () => {
    await startCrop({ width: 500, height: 500, round: true });
    // A pseudo-element cannot be located as an element, so its computed style is read. The content
    // value comes back with its quotes, '""', which also proves that the pseudo-element is drawn.
    const guide = await page.locator('cropper-selection').evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      const box = el.getBoundingClientRect();
      return { radius: after.borderRadius, inset: after.inset, square: Math.abs(box.width - box.height) < 1, content: after.content };
    });
    expect(guide).toEqual({ radius: '50%', inset: '0px', square: true, content: '""' });
    // The first button cancels, which settles the promise with null and clears the modal away for
    // the next test.
    await page.locator('.square-cropper-button').first().click();
    expect(await page.evaluate(() => (window as unknown as PageWindow).cropped)).toBeNull();
  });

  it('a cancelled crop gives null', async () => {
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 50;
      const blob = (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')))!;
      const { cropImage } = await (window as unknown as PageWindow).load<MediaModule>('/src/platform/media.ts');
      (window as unknown as PageWindow).cropped = cropImage({ blob, name: 'a.png' }, { width: 400, height: 400 });
    });
    await page.locator('.square-cropper-button').first().click();
    expect(await page.evaluate(() => (window as unknown as PageWindow).cropped)).toBeNull();
  });

  it('previews pictures with a counter, pages by swipe and closes on a tap beside the picture', async () => {
    await page.evaluate(async () => {
      const { previewImage } = await (window as unknown as PageWindow).load<MediaModule>('/src/platform/media.ts');
      // Must settle while the previewer is still open, or evaluate would never return. The index
      // counts from 0, so 1 shows as 2/3.
      await previewImage({ urls: ['/static/images/login/camera.png', '/static/images/login/refresh.png', '/static/images/login/boy.png'], current: 1 });
    });
    const counter = page.locator('.image-previewer-counter');
    await counter.waitFor();
    expect(await counter.textContent()).toBe('2/3');
    // A drag of 200 pixels to the left turns to the next picture, the third and last.
    await page.mouse.move(300, 600);
    await page.mouse.down();
    await page.mouse.move(100, 600, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => counter.textContent()).toBe('3/3');
    await page.touchscreen.tap(200, 150);
    await page.locator('.image-previewer').waitFor({ state: 'detached' });
  });
});
