import type { Ctx } from '../context.ts';

export async function seedUsers(_ctx: Ctx): Promise<void> {}
