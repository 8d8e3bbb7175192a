import type { Ctx } from '../context.ts';
import { seedUsers } from './users.ts';
import { seedRooms } from './rooms.ts';
import { seedMoments } from './moments.ts';

/**
 * First start only: a living app for a new user. Processes starting together on one empty
 * database take turns, so the data is made once.
 */
export function seedIfEmpty(ctx: Ctx): Promise<void> {
  return ctx.db.exclusively(() => seed(ctx));
}

async function seed(ctx: Ctx): Promise<void> {
  const users = (await ctx.db.value<number>('SELECT COUNT(*) FROM users')) as number;
  if (users > 0) return;
  await seedUsers(ctx);
  await seedRooms(ctx);
  await seedMoments(ctx);
}
