/*
 * Fills an empty app with groups, moments, likes, comments, banners and unread notices, all
 * written by users that must exist beforehand. The order follows the ids: groups come first
 * because moments refer to them, and the moment ids are then used for likes, comments, banners and
 * notices. Pictures are stored before the row that names them. Choices come from one seeded
 * generator, so the same code makes the same content on each run; only the times depend on the
 * clock.
 */
import type { Ctx } from '../context.ts';
import { addGroup, joinGroup } from '../db/groups.ts';
import { addComment, addMoment, likeComment, likeMoment } from '../db/moments.ts';
import { createNotice } from '../db/notices.ts';
import { addCarouselItem } from '../db/rooms.ts';
import { timeText } from '../db/time.ts';
import { picture } from './pictures.ts';

// Seeded users are 2..13; 1 is the official account.
const FIRST_USER = 2;
/**
 * Also serves as the expected number of users in `seedMoments`, which works only because the ids
 * are counted from 1.
 */
const LAST_USER = 13;
const OFFICIAL_ID = 1;

/**
 * `owner` is a user id, and the position in the list gives the number of the group's icon.
 */
const groups = [
  { owner: 2, title: '追剧小分队', intro: '新剧老剧一起聊，剧透请提前打招呼哦~' },
  { owner: 3, title: '八卦前线', intro: '第一手娱乐圈消息，理性吃瓜，不造谣不传谣。' },
  { owner: 4, title: '美食探店', intro: '好吃的店、踩雷的店，都在这里分享。' },
  { owner: 5, title: '萌宠日常', intro: '晒猫晒狗晒一切可爱的小动物。' },
  { owner: 6, title: '随手拍', intro: '用镜头记录生活里的小美好。' },
];

/**
 * One moment is made per text. The position decides its author, its group and its age, so
 * inserting a line shifts all of these for the texts after it.
 */
const texts = [
  '今天的瓜也太大了吧[吃惊]，有没有懂哥出来说说？',
  '周末去了那家新开的火锅店，排队两小时，味道还行[好吃]',
  '终于追完了这部剧，结局我真的哭死[放声大哭]',
  '早安，打工人！今天也要元气满满[微笑]',
  '家里的猫又把花瓶打翻了[生气的猫]，但它太可爱了我不忍心骂',
  '随手拍的晚霞，滤镜都不用加',
  '有人知道这首歌叫什么吗？最近到处都在放[想一想]',
  '减肥第三天，已经开始想念奶茶了[哭]',
  '听说下周有大新闻，坐等官宣[得意]',
  '分享一组旅行照片，海边的风好舒服',
  '这家甜品店强烈推荐，芒果千层绝了[花痴]',
  '今天被老板夸了，开心[喜笑颜开]',
  '狗狗第一次见到雪的样子哈哈哈[大笑]',
  '深夜放毒，自己做的红烧肉[流口水]',
  '大家觉得这部电影值得二刷吗？',
  '路边偶遇的小花，春天真的来了',
  '又是被热搜笑到的一天[笑哭了]',
  '求推荐好看的悬疑剧，越烧脑越好',
  '加班到现在，只有咖啡陪着我[累]',
  '新买的相机到了，先试拍几张',
  '吃瓜群众已就位[墨镜笑脸]，前排出售瓜子饮料矿泉水',
  '周末爬山，累但值得',
  '养了三年的多肉终于开花了[红心]',
  '今天的云好像棉花糖',
];

const comments = [
  '哈哈哈哈太真实了[笑哭了]',
  '同款！我也是这样',
  '求地址，想去打卡',
  '坐等后续[吃惊]',
  '好看！',
  '楼主拍得真好[好崇拜哦]',
  '这个我知道，下次告诉你',
  '羡慕了[流口水]',
  '支持支持[红心]',
  '我觉得还行吧',
];

const replies = ['真的吗？', '哈哈同感', '谢谢你～[微笑]', '我也想知道', '+1', '说得对'];

/** Deterministic choices, so every fresh start looks the same. */
function chooser(seed: number) {
  // The state is shared by `int`, `pick` and `chance`, and each call moves it one step. An added
  // or removed call therefore changes the choices made after it.
  let a = seed;
  const next = () => {
    // The remainder stays below 2^31, so dividing by 2^31 gives a number from 0 up to but not
    // including 1. That keeps `pick` inside its list.
    a = (a * 1103515245 + 12345) % 2147483648;
    return a / 2147483648;
  };
  return {
    // Both ends are included: for `int(0, 4)` a draw of 0.99 gives floor(4.95) = 4.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

const hoursAgo = (h: number) => timeText(new Date(Date.now() - h * 3600_000));

export async function seedMoments(ctx: Ctx): Promise<void> {
  const { db, storage } = ctx;
  const rnd = chooser(20240601);
  const users = Array.from({ length: LAST_USER - FIRST_USER + 1 }, (_, i) => FIRST_USER + i);
  const present = await db.value<number>('SELECT COUNT(*) FROM users WHERE id BETWEEN ? AND ?', [OFFICIAL_ID, LAST_USER]);
  // The range 1..13 holds 13 ids, so any missing user makes the count differ. Stopping here keeps
  // groups and moments from being written for users who don't exist.
  if (present !== LAST_USER) throw new Error(`moments seed needs users ${OFFICIAL_ID}..${LAST_USER}; seed the users first`);

  const groupIds: number[] = [];
  for (const [i, g] of groups.entries()) {
    const icon = `cover/seed/group-${i + 1}`;
    await storage.put(icon, await picture('icon', i + 1));
    // Group 0 is 720 hours old and each later one an hour younger, which gives them a fixed order.
    const id = await addGroup(db, { ownerId: g.owner, title: g.title, intro: g.intro, icon, at: hoursAgo(24 * 30 - i) });
    // The owner is skipped before `chance` is called, so no draw is spent on him; the others join
    // with a probability of one half.
    for (const u of users) if (u !== g.owner && rnd.chance(0.5)) await joinGroup(db, id, u);
    groupIds.push(id);
  }

  const momentIds: number[] = [];
  let pictureNo = 0;
  for (const [i, content] of texts.entries()) {
    const userId = users[i % users.length];
    // Repeated entries act as weights: no picture and one picture each come up two times in ten,
    // nine pictures once in ten.
    const count = rnd.pick([0, 0, 1, 1, 2, 3, 4, 5, 6, 9]);
    const images: string[] = [];
    for (let k = 0; k < count; k += 1) {
      // Runs on across moments, so no two pictures of the feed are drawn from the same number.
      pictureNo += 1;
      const key = `moment/seed/m${i + 1}-${k + 1}.jpg`;
      await storage.put(key, await picture('moment', pictureNo));
      images.push(key);
    }
    let groupId: number | null = null;
    if (i % 3 === 0) {
      // Every third moment belongs to a group, going round the five: text 0 to group 0, text 3 to
      // group 1, and text 15 to group 0 again. The author joins first, as the random round above
      // may have left him out.
      groupId = groupIds[(i / 3) % groupIds.length];
      await joinGroup(db, groupId, userId);
    }
    // Later texts are newer. The steps of 5 hours are wider than the random 0 to 4, so the order
    // can't flip: with 24 texts the first is 120 to 124 hours old, the second 115 to 119, the last
    // 5 to 9.
    const at = hoursAgo((texts.length - i) * 5 + rnd.int(0, 4));
    momentIds.push(await addMoment(db, { userId, groupId, content, images, open: true, at }));
  }

  for (const momentId of momentIds) {
    for (const u of users) if (rnd.chance(0.35)) await likeMoment(db, momentId, u, true);
    const n = rnd.int(0, 4);
    for (let k = 0; k < n; k += 1) {
      const commentId = await addComment(db, { momentId, userId: rnd.pick(users), parentId: null, content: rnd.pick(comments), img: '' });
      for (const u of users) if (rnd.chance(0.2)) await likeComment(db, commentId, u, true);
      // Half of the comments get no reply, the others one to four. Replies hang on the comment
      // itself, never on another reply.
      const r = rnd.chance(0.5) ? rnd.int(1, 4) : 0;
      for (let j = 0; j < r; j += 1) {
        await addComment(db, { momentId, userId: rnd.pick(users), parentId: commentId, content: rnd.pick(replies), img: '' });
      }
    }
  }

  for (let i = 0; i < 3; i += 1) {
    const img = `cover/seed/banner-${i + 1}.jpg`;
    await storage.put(img, await picture('banner', i + 1));
    // Takes every second moment from the newest backwards; with 24 moments these are indexes 23,
    // 21 and 19.
    await addCarouselItem(db, { img, bid: momentIds[momentIds.length - 1 - i * 2], clickable: 1 });
  }

  await seedNotices(ctx, momentIds);
}

/** A few unread notices of each kind for the first two seeded users. */
async function seedNotices(ctx: Ctx, momentIds: number[]): Promise<void> {
  const { db } = ctx;
  // Relies on texts being handed to users in order from `FIRST_USER`: user 2 wrote text 0 and user
  // 3 text 1, so the id found is a moment of the user's own, and `texts` can be read at the same
  // index.
  const momentOf = (userId: number) => momentIds[userId - FIRST_USER];
  for (const [owner, other] of [
    [2, 3],
    [3, 2],
  ]) {
    const momentId = momentOf(owner);
    const moment = texts[owner - FIRST_USER];
    await createNotice(db, { userId: owner, kind: 1, bizType: 1, bizId: momentId, actorId: other, content: moment });
    await likeMoment(db, momentId, other, true);
    const content = '说得太对了[大笑]';
    const commentId = await addComment(db, { momentId, userId: other, parentId: null, content, img: '' });
    // Points at the comment, not at the moment, so the comment has to be added first to have an
    // id.
    await createNotice(db, {
      userId: owner,
      kind: 2,
      bizType: 1,
      bizId: commentId,
      actorId: other,
      content,
      texts: { parentContent: content, momentContent: moment },
    });
    await createNotice(db, {
      userId: owner,
      kind: 3,
      bizType: 2,
      bizId: 0,
      actorId: OFFICIAL_ID,
      content: '欢迎来到Yomble！在这里追热点、聊八卦、交朋友。',
    });
    await createNotice(db, { userId: owner, kind: 3, bizType: 3, bizId: momentId, actorId: OFFICIAL_ID, content: '你的动态被推荐到了首页' });
  }
}
