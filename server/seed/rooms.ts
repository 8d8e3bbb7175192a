/*
 * Fills the app with topics, rooms full of talk and private conversations among the users already
 * present. Topic pictures and room covers are stored first; the rooms, members and messages are
 * then written in one transaction, using the topic ids and cover keys gathered before. There is no
 * random source: members, speakers and lines follow from list positions. Times are counted back
 * from a single `now`.
 */
import type { Ctx } from '../context.ts';
import { sendPrivateMessage } from '../db/privateMessages.ts';
import { addRoomMessage } from '../db/roomMessages.ts';
import { addTopic, createRoom, enterRoom } from '../db/rooms.ts';
import { timeText } from '../db/time.ts';
import { picture } from './pictures.ts';

/**
 * `pictures` is how many images to generate for the topic.
 */
const topics = [
  { title: '明星八卦', content: '谁和谁又被拍到了？娱乐圈的新鲜事都在这里，理性吃瓜，不造谣不传谣。', pictures: 3 },
  { title: '综艺追更', content: '本周综艺名场面回顾：谁是最大赢家，谁又成了全场笑点？', pictures: 2 },
  { title: '职场吐槽', content: '加班、开会、画大饼……说出你的打工人故事。', pictures: 1 },
  { title: '美食探店', content: '城市里的隐藏小店，排队也值得的那一口。', pictures: 3 },
  { title: '电竞赛事', content: '比赛日程、名场面和赛后复盘，一起为主队加油。', pictures: 2 },
  { title: '校园日常', content: '宿舍、食堂、考试周，那些年我们一起经历的事。', pictures: 1 },
];

// Room title, index into `topics` (-1: a custom topic without details), custom topic title.
const rooms: [string, number, string][] = [
  ['今晚的瓜保熟吗', 0, ''],
  ['顶流塌房实录', 0, ''],
  ['周末综艺一起看', 1, ''],
  ['打工人互助会', 2, ''],
  ['深夜食堂', 3, ''],
  ['决赛之夜', 4, ''],
  ['期末周生存指南', 5, ''],
  ['随便聊聊', -1, '闲聊'],
  ['新人报到处', -1, ''],
  ['猫猫狗狗', -1, '萌宠'],
];

/**
 * Rooms walk through this list from different starting points and wrap round at its end.
 */
const lines = [
  '大家好[大笑]',
  '这个瓜我先吃为敬[斜眼笑]',
  '真的假的？[吃惊]',
  '坐等官宣[好崇拜哦]',
  '笑死，评论区比正文还精彩[笑哭了]',
  '我就静静地看着你们[安静的脸]',
  '有没有人一起？',
  '太离谱了吧[无语]',
  '刚下班，错过了什么？',
  '前排围观[花痴]',
  '这波我站你[抱抱]',
  '楼上说得对',
  '有图有真相吗',
  '晚安各位[睡着了]',
  '今天的瓜有点多，吃不过来了[汗]',
  '哈哈哈哈哈',
];

const greetings = [
  ['在吗？上次说的那家店去了没', '去了！真的很好吃[好吃]', '下次带我一起'],
  ['今晚决赛你看吗', '必须看，已经准备好零食了[得意]'],
  ['你在聊天室说的那个是真的吗[吃惊]', '八九不离十吧', '坐等反转'],
];

/** The extension a generated picture's bytes call for. */
function extensionOf(bytes: Buffer): string {
  // Tells a PNG by the first two bytes of its signature; other bytes are taken for JPEG.
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'png' : 'jpg';
}

const minutesAgo = (now: number, minutes: number) => timeText(new Date(now - minutes * 60_000));

/** Topics, trending rooms with talk, and a few private conversations between the seeded users. */
export async function seedRooms(ctx: Ctx): Promise<void> {
  const { db, storage } = ctx;
  const people = await db.values<number>('SELECT id FROM users WHERE id <> 1 ORDER BY id');
  // Conversations need two sides, so with fewer than two ordinary users nothing is seeded at all.
  if (people.length < 2) return;
  // Wraps round, so a short user list still yields a person for any index.
  const pick = (i: number) => people[i % people.length];
  const now = Date.now();

  let pictureNo = 0;
  const topicIds: number[] = [];
  for (const t of topics) {
    const keys: string[] = [];
    for (let i = 0; i < t.pictures; i++) {
      // Counts across all topics, so the keys don't collide: the first topic takes 1 to 3, the
      // second 4 and 5.
      pictureNo += 1;
      const bytes = await picture('topic', pictureNo);
      const key = `topic/seed-${pictureNo}.${extensionOf(bytes)}`;
      await storage.put(key, bytes);
      keys.push(key);
    }
    topicIds.push(await addTopic(db, { title: t.title, content: t.content, pictures: keys }));
  }

  const covers: string[] = [];
  for (let n = 1; n <= rooms.length; n++) {
    // Covers are stored without an extension, as the app's upload names them.
    const key = `cover/seed-${n}`;
    await storage.put(key, await picture('cover', n));
    covers.push(key);
  }

  // Either all rooms and conversations appear or none. Drawing and storing pictures is finished by
  // now, which keeps that slow work out of the open transaction.
  await db.transaction(async (tx) => {
    for (const [r, [title, topic, customTitle]] of rooms.entries()) {
      const creatorId = pick(r);
      // Older rooms talked longer ago, so the home list has a visible order.
      const count = 12 + ((r * 5) % 9);
      // Messages are 4 minutes apart, so the last one falls r * 90 + 4 minutes ago. Room 0 has 12
      // messages, from 48 to 4 minutes ago; room 1 has 17, from 158 to 94.
      const startedAgo = r * 90 + count * 4;
      const roomId = await createRoom(tx, {
        title,
        cover: covers[r],
        topicId: topic < 0 ? 0 : topicIds[topic],
        topicTitle: topic < 0 ? customTitle : topics[topic].title,
        creatorId,
        createdAt: minutesAgo(now, startedAgo + 30),
      });
      // The creator and three to six others, taken at every second place after him. With twelve
      // users the offsets run from 1 to at most 11, so nobody is picked twice.
      const members = [creatorId, ...Array.from({ length: 3 + (r % 4) }, (_, k) => pick(r + 1 + k * 2))];
      for (const id of members) await enterRoom(tx, roomId, id);
      for (let k = 0; k < count; k++) {
        await addRoomMessage(tx, {
          roomId,
          senderId: members[(k * 3 + r) % members.length],
          messageType: 1,
          content: lines[(k + r * 2) % lines.length],
          sendTime: minutesAgo(now, startedAgo - k * 4),
        });
      }
    }

    const official = (await tx.get('SELECT 1 FROM users WHERE id = 1')) !== undefined;
    // User 1 is the sender here, so without that account the welcome is left out. Being three days
    // old, it lies below the newer talks of the last few hours.
    if (official) {
      for (const id of people.slice(0, 5)) {
        await sendPrivateMessage(tx, {
          senderId: 1,
          receiverId: id,
          messageType: 1,
          content: '欢迎来到Yomble！有任何问题或建议，都可以在这里告诉我们[微笑]',
          sendTime: minutesAgo(now, 3 * 24 * 60),
        });
      }
    }
    for (const [g, talk] of greetings.entries()) {
      // The first user is one side of every talk, so he ends up with several conversations.
      const [a, b] = [pick(0), pick(g + 1)];
      for (const [k, content] of talk.entries()) {
        // The two sides alternate, with `a` speaking first. Messages are 3 minutes apart: the
        // first talk runs 60, 57 and 54 minutes ago, the second starts 120 minutes ago.
        await sendPrivateMessage(tx, {
          senderId: k % 2 ? b : a,
          receiverId: k % 2 ? a : b,
          messageType: 1,
          content,
          sendTime: minutesAgo(now, (g + 1) * 60 - k * 3),
        });
      }
    }
  });
}
