// Reporting: the six reasons, and the one way every screen opens the report screen.
import { navigateTo } from '@/platform';

/** 1 a user, 2 a moment, 3 a room, 4 a comment or reply. */
export type ReportType = 1 | 2 | 3 | 4;

export const REPORT_REASONS: readonly { id: string; title: string }[] = [
  { id: '1', title: '辱骂威胁' },
  { id: '2', title: '色情骚扰' },
  { id: '3', title: '垃圾广告' },
  { id: '4', title: '发布低俗内容' },
  { id: '5', title: '违法行为' },
  { id: '6', title: '用户资料含敏感信息' },
];

export const REPORT_PAGE = '/pages/report/report';

export function reportPath(type: ReportType, id: string | number): string {
  return `${REPORT_PAGE}?type=${type}&id=${encodeURIComponent(String(id))}`;
}

export function openReport(type: ReportType, id: string | number): void {
  void navigateTo(reportPath(type, id));
}
