// The report screen: one of six reasons, sent with the kind and id of the target.
import { reactive } from 'vue';
import { failureText } from '@/common/failure';
import { createGuard } from '@/common/guard';
import { isEnvelope, isOk, type Envelope, type FieldValue } from '@/common/request';
import { REPORT_REASONS } from '@/common/report';

/** After "举报成功" the screen waits this long before going back. */
export const BACK_DELAY_MS = 500;

export interface ReportDeps {
  tipOff: (targetId: FieldValue, reason: FieldValue, type: FieldValue) => Promise<Envelope>;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
  navigateBack: () => unknown;
  /** Runs a delayed step of this screen's own, only if the screen is still on top by then. */
  later: (ms: number, go: () => void) => void;
}

export function createReport(deps: ReportDeps, query: { type?: unknown; id?: unknown }) {
  const state = reactive({
    list: REPORT_REASONS.map((r) => ({ ...r, isSelected: false })),
    reportId: typeof query.id === 'string' ? query.id : '',
    type: typeof query.type === 'string' ? query.type : '',
    reason: '',
  });
  const guard = createGuard();

  function selectType(id: string): void {
    for (const entry of state.list) entry.isSelected = entry.id === id;
    state.reason = id;
  }

  async function send(): Promise<boolean> {
    let reply: Envelope;
    try {
      reply = await deps.tipOff(state.reportId, state.reason, state.type);
    } catch (err) {
      void deps.showToast(`举报失败${failureText(err)}`);
      return false;
    }
    if (!isEnvelope(reply) || !isOk(reply.code)) {
      void deps.showToast('举报失败');
      return false;
    }
    void deps.showToast('举报成功', 'success');
    // A user who went back first is not sent back a second time.
    deps.later(BACK_DELAY_MS, () => void deps.navigateBack());
    // Stays shut: the screen is about to close.
    return true;
  }

  /** A second tap while the report is under way, or after it went out, sends nothing. */
  const report = (): Promise<void> => guard.run(send);

  return { state, selectType, report };
}
