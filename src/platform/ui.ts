import { onScreenLeft } from './navigation';

/** The controllers arrive with the first overlay shown (see overlays.ts). */
const overlays = () => import('./overlays');

// One toast at a time: a new one takes the place of the one showing.
let toast: HTMLIonToastElement | null = null;

export async function showToast(title: string, icon: 'none' | 'success' | 'loading' = 'none', duration = 1500): Promise<void> {
  const { toastController, toastIcons } = await overlays();
  const next = await toastController.create({
    message: title,
    icon: toastIcons[icon],
    duration,
    position: 'middle',
    cssClass: icon === 'success' ? 'yb-toast yb-toast-success' : 'yb-toast',
  });
  // Read only now: a toast asked for while this one was being made is the one showing.
  const previous = toast;
  toast = next;
  void next.onDidDismiss().then(() => {
    if (toast === next) toast = null;
  });
  if (previous) void previous.dismiss();
  await next.present();
}

// Creating the indicator is asynchronous; a hide that arrives meanwhile must still win.
let loading: Promise<HTMLIonLoadingElement> | null = null;

export async function showLoading(title = ''): Promise<void> {
  if (loading) await hideLoading();
  const created = overlays().then(({ loadingController }) => loadingController.create({ message: title || undefined, cssClass: 'yb-loading' }));
  loading = created;
  const element = await created;
  if (loading === created) await element.present();
}

export async function hideLoading(): Promise<void> {
  const current = loading;
  loading = null;
  if (!current) return;
  const element = await current;
  await element.dismiss().catch(() => undefined);
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const { showCancel = true, confirmText = '确定', cancelText = '取消' } = opts;
  const { alertController } = await overlays();
  const alert = await alertController.create({
    header: opts.title || undefined,
    message: opts.content || undefined,
    backdropDismiss: false,
    cssClass: 'yb-modal',
    buttons: [
      ...(showCancel ? [{ text: cancelText, role: 'cancel' }] : []),
      { text: confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return { confirm: role === 'confirm', cancel: role !== 'confirm' };
}

/** A bottom sheet of choices; resolves the chosen index, or -1 when cancelled. */
// A sheet is a menu under the finger: a second tap while one opens or shows opens no second
// one (its choice would be taken twice); that tap counts as cancelled.
let sheetShowing = false;

export async function showActionSheet(itemList: string[], cancelText = '取消'): Promise<number> {
  if (sheetShowing) return -1;
  sheetShowing = true;
  try {
    const { actionSheetController } = await overlays();
    const sheet = await actionSheetController.create({
      cssClass: 'yb-action-sheet',
      buttons: [
        ...itemList.map((text, index) => ({ text, data: index })),
        { text: cancelText, role: 'cancel', data: -1 },
      ],
    });
    // A sheet belongs to its screen: leaving it (the browser's back, a relaunch) cancels the sheet.
    const stop = onScreenLeft(() => void sheet.dismiss(undefined, 'cancel'));
    try {
      await sheet.present();
      const { data } = await sheet.onDidDismiss<number>();
      return typeof data === 'number' ? data : -1;
    } finally {
      stop();
    }
  } finally {
    sheetShowing = false;
  }
}
