import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';

export function noticeRoutes(_api: Api, _ctx: Ctx): void {}
