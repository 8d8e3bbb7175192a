import type { Api } from '../api.ts';
import type { Ctx } from '../context.ts';

export function reportRoutes(_api: Api, _ctx: Ctx): void {}
