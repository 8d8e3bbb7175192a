// Creating a group: name, introduction and a square icon uploaded straight to the object store.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { createGuard } from '@/common/guard';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import type { LocalFile } from '@/common/upload';

export const TITLE_MAX = 10;
export const INTRO_MAX = 100;
/** 130 design units at twice the layout density, in pixels. */
export const ICON_CROP = { width: 260, height: 260, quality: 0.8 };
const NEXT_SCREEN_DELAY_MS = 2000;

export interface EstablishDeps {
  addGroup: (title: FieldValue, intro: FieldValue, icon: FieldValue) => Promise<Envelope>;
  upload: (file: LocalFile) => Promise<string>;
  /** one picture picked and cropped square; null when cancelled */
  pickIcon: () => Promise<LocalFile | null>;
  localUrl: (file: LocalFile) => string;
  showToast: (title: string, icon?: 'none' | 'success' | 'loading') => unknown;
  navigateTo: (url: string) => void;
  navigateBack: () => void;
  /** Runs `go` after `ms` only while this screen is still on top. */
  later: (ms: number, go: () => void) => void;
}

/** The first check that fails, as its toast; null when the form may be sent. */
export function checkGroupForm(form: { title: string; intro: string; url: string }): string | null {
  if (!form.title) return '请输入小组名字';
  if ([...form.title].length < 2) return '小组名字太短';
  if (!form.url) return '请上传图标';
  if (!form.intro) return '请填写小组简介';
  return null;
}

export function createEstablishGroup(deps: EstablishDeps) {
  const state = reactive({ title: '', intro: '', url: '', file: null as LocalFile | null });
  // Left while the group was being made: the next screen opens over no other screen.
  let closed = false;

  async function clk(): Promise<void> {
    try {
      const icon = await deps.pickIcon();
      if (!icon) return;
      state.file = icon;
      state.url = deps.localUrl(icon);
    } catch (err) {
      console.warn('group icon not picked', err, '(establishGroup)');
    }
  }

  /** True once created: the group-created screen is about to open. */
  async function create(file: LocalFile, title: string, intro: string): Promise<boolean> {
    void deps.showToast('请稍候', 'loading');
    let reply: Envelope;
    try {
      const key = await deps.upload(file);
      reply = await deps.addGroup(title, intro, key);
    } catch (err) {
      console.warn('group not created', err, '(establishGroup)');
      return false;
    }
    if (!isEnvelope(reply) || !isOk(reply.code)) return false;
    void deps.showToast('添加成功', 'success');
    deps.later(NEXT_SCREEN_DELAY_MS, () => {
      if (!closed) deps.navigateTo('/pages/establishGroupSucceed/establishGroupSucceed');
    });
    return true;
  }

  // "确定": a second tap while one runs is ignored; after success it stays shut.
  const guard = createGuard();
  async function sub(): Promise<void> {
    if (guard.busy) return;
    // Blanks alone are no name and no introduction.
    const form = { title: state.title.trim(), intro: state.intro.trim(), url: state.url };
    const refusal = checkGroupForm(form);
    const file = state.file;
    if (refusal || !file) {
      void deps.showToast(refusal ?? '请上传图标');
      return;
    }
    await guard.run(() => create(file, form.title, form.intro));
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, clk, sub, onUnload, goback: () => deps.navigateBack() };
}
