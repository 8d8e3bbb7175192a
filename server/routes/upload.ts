import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';

export function uploadRoutes(_api: Api, _ctx: Ctx): void {}
