/*
 * Fills an empty users table with one official account and twelve ordinary users, then links some
 * of them as friends. A user's position in the combined list decides its id, its avatar and its
 * phone number, so the order of the entries matters. Users are created first and friendships
 * afterwards, because the pairs name users by those ids.
 */
import type { Ctx } from '../context.ts';
import { addFriendship, setFriendNote } from '../db/friends.ts';
import { createUser, type NewUser } from '../db/users.ts';
import { picture } from './pictures.ts';

/** The official account: the feedback chat goes to it. */
const OFFICIAL_ID = 1;

/**
 * The hand-written part of a user; `seedUsers` adds the avatar, the phone number and the register
 * channel.
 */
type Seeded = Pick<NewUser, 'nickname' | 'sex' | 'birthday' | 'signature' | 'level'>;

const official: Seeded = {
  nickname: 'Yomble官方',
  sex: 0,
  birthday: '2020-05-20',
  signature: '欢迎来到Yomble，有问题随时找我们~',
  level: 10,
};

// Users 2..13, in id order.
const people: Seeded[] = [
  { nickname: '吃瓜小能手', sex: 0, birthday: '1998-03-14', signature: '瓜田里的猹，专业吃瓜二十年', level: 5 },
  { nickname: '夜猫子阿杰', sex: 1, birthday: '1995-11-02', signature: '白天睡觉，晚上冲浪', level: 3 },
  { nickname: '橘子汽水', sex: 0, birthday: '2001-07-28', signature: '', level: 2 },
  { nickname: '老王不在家', sex: 1, birthday: '1990-01-09', signature: '隔壁老王，路过看看', level: 6 },
  { nickname: '芒果布丁', sex: 0, birthday: '1999-12-25', signature: '甜食续命', level: 4 },
  { nickname: '电竞少年', sex: 1, birthday: '2003-05-05', signature: '上分！上分！', level: 2 },
  { nickname: '追剧达人', sex: 0, birthday: '1997-08-18', signature: '剧荒求推荐', level: 3 },
  { nickname: '深夜食堂老板', sex: 1, birthday: '1988-10-10', signature: '一碗面，一个故事', level: 7 },
  { nickname: '萌宠日记', sex: 0, birthday: '2000-02-29', signature: '家有两猫一狗', level: 1 },
  { nickname: '打工人小李', sex: 1, birthday: '1996-06-30', signature: '今天也是努力搬砖的一天', level: 2 },
  { nickname: '星座研究所', sex: 0, birthday: '1994-09-23', signature: '天秤座，选择困难', level: 4 },
  { nickname: '快乐肥宅', sex: 1, birthday: '2002-04-01', signature: '快乐就完事了', level: 1 },
];

// [a, b, a's remark for b] among the seeded users.
const friendships: [number, number, string][] = [
  [2, 3, '阿杰'],
  [2, 4, ''],
  [2, 5, '隔壁老王'],
  [2, 9, ''],
  [3, 7, '开黑队友'],
  [3, 9, ''],
  [4, 6, '布丁'],
  [5, 9, ''],
  [6, 10, ''],
  [8, 12, ''],
  [11, 13, '肥宅'],
  [10, 12, ''],
];

/** The phone number of a seeded user, 11 digits: 13800000002 for user 2. */
export const seedPhone = (id: number) => `138000000${String(id).padStart(2, '0')}`;

export async function seedUsers(ctx: Ctx): Promise<void> {
  // The official account must come first so that it gets id 1, and inserting a person in the
  // middle would shift the ids used in `friendships`.
  const all = [official, ...people];
  for (const [i, person] of all.entries()) {
    // Ids start at 1 while indexes start at 0: index 1, the first of `people`, becomes user 2 with
    // `avatar/seed-2.png` and 13800000002.
    const n = i + 1;
    const avatar = `avatar/seed-${n}.png`;
    await ctx.storage.put(avatar, await picture('avatar', n));
    // Awaited one at a time, since ids follow the order of insertion.
    const id = await createUser(ctx.db, {
      ...person,
      avatar,
      mobile: n === OFFICIAL_ID ? null : seedPhone(n),
      registerChannel: 1,
    });
    // The other seeds refer to users by these ids.
    if (id !== n) throw new Error(`seed users need an empty users table (got id ${id} for user ${n})`);
  }
  // Each pair is listed once, whichever user is looked at.
  for (const [a, b, note] of friendships) {
    await addFriendship(ctx.db, a, b);
    // The remark belongs to `a` alone: [2, 3, '阿杰'] sets what user 2 calls user 3. An empty one
    // leaves a plain friendship.
    if (note) await setFriendNote(ctx.db, a, b, note);
  }
}
