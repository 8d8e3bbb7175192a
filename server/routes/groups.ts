import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';

export function groupRoutes(_api: Api, _ctx: Ctx): void {}
