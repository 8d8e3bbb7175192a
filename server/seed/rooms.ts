import type { Ctx } from '../context.ts';

export async function seedRooms(_ctx: Ctx): Promise<void> {}
