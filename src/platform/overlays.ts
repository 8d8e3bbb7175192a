// The overlay controllers, fetched on the first toast, indicator, dialog, sheet or modal: no
// first screen draws one, so none of them weighs on the first bundle. Each controller defines
// its element just before creating one, as Ionic's own Vue wrappers do.
import { h, render, type Component } from 'vue';
import {
  actionSheetController as coreActionSheets,
  alertController as coreAlerts,
  loadingController as coreLoadings,
  modalController as coreModals,
  toastController as coreToasts,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { checkmarkCircleOutline, hourglassOutline } from 'ionicons/icons';

export const toastIcons = { none: undefined, success: checkmarkCircleOutline, loading: hourglassOutline };

interface Controller<Options, Element> {
  create(options: Options): Promise<Element>;
}

// Ionic puts an overlay into its app root, or into the page body when there is none yet. One
// asked for while the app is still mounting (a launch failure) waits for the root, so that it
// stands inside the app column too.
function appRootReady(): Promise<void> {
  const column = document.getElementById('app');
  if (!column || column.querySelector('ion-app')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (column.querySelector('ion-app')) done();
    });
    const timer = setTimeout(done, 3000);
    observer.observe(column, { childList: true, subtree: true });
  });
}

function defining<Options, Element>(controller: Controller<Options, Element>, define: () => void): Controller<Options, Element> {
  return {
    async create(options) {
      await appRootReady();
      define();
      return controller.create(options);
    },
  };
}

/** Draws a Vue component as a modal's content and removes it with the modal. */
const vueDelegate = {
  attachViewToDom(parent: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...classes);
    parent.appendChild(host);
    render(h(component, props), host);
    return Promise.resolve(host);
  },
  removeViewFromDom(_parent: HTMLElement, host: HTMLElement) {
    render(null, host);
    return Promise.resolve();
  },
};

type ModalOptions = Parameters<typeof coreModals.create>[0];

export const toastController = defining(coreToasts, defineToast);
export const loadingController = defining(coreLoadings, defineLoading);
export const alertController = defining(coreAlerts, defineAlert);
export const actionSheetController = defining(coreActionSheets, defineActionSheet);
export const modalController = {
  async create(options: Omit<ModalOptions, 'delegate'>) {
    await appRootReady();
    defineModal();
    return coreModals.create({ ...options, delegate: vueDelegate } as ModalOptions);
  },
};
