import type { Ctx } from '../context.ts';

export async function seedMoments(_ctx: Ctx): Promise<void> {}
