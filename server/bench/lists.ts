// List and search run: every list endpoint over HTTP against the seeded database, then, with
// `--grow`, against the same database grown to a busy service's size (grow.ts), and the ratio.
// Search: one search per tab (rooms, moments, groups), seeded against 100,000 moments and 10,000 rooms.
// On the embedded database, and with DATABASE_URL or `--postgres` on PostgreSQL after it.
import { performance } from 'node:perf_hooks';
import { issueToken } from '../db/auth.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { freshDatabase } from './backend.ts';
import { addRooms, growDatabase, grownSizes } from './grow.ts';
import { benchPostgres } from './postgres.ts';

/**
 * Each case is called 30 times untimed and then 200 times timed, whenever it is measured.
 */
const warmUp = 30;
const runs = 200;
const grow = process.argv.includes('--grow');

type Fields = Record<string, string | number>;
interface Case {
  name: string;
  path: string;
  fields: Fields;
}

// A seeded user with friends, moments and conversations; the grown data makes him busier.
const viewer = 2;
/**
 * Both are set anew by each runOn call and read by the measuring functions, so two runs must not
 * overlap.
 */
let server: TestServer;
let token: string;

const page = (current: number, size = 10) => ({ current, size });
/** `thread`: the seeded comment with the most replies. */
const listsOf = (thread: number): Case[] => [
  { name: 'room home, page 1', path: '/room/home', fields: page(1) },
  { name: 'room home, page 20', path: '/room/home', fields: page(20) },
  { name: 'my rooms', path: '/room/mine', fields: page(1) },
  { name: 'room history, page 1 (room 1)', path: '/room/messageHistory', fields: { ...page(1), roomId: 1 } },
  { name: 'room history, page 200 (room 1)', path: '/room/messageHistory', fields: { ...page(200), roomId: 1 } },
  { name: 'moments, all', path: '/moment/list', fields: { ...page(1), type: 1 } },
  { name: 'moments, all, page 20', path: '/moment/list', fields: { ...page(20), type: 1 } },
  { name: 'moments, groups', path: '/moment/list', fields: { ...page(1), type: 2 } },
  { name: 'moments, friends', path: '/moment/list', fields: { ...page(1), type: 3 } },
  { name: 'moments of a group (group 1)', path: '/group/moment', fields: { ...page(1), groupId: 1 } },
  { name: 'moments of a user, own', path: '/user/listUserMoment', fields: { ...page(1, 5), userId: '' } },
  { name: 'moments of a user, other', path: '/user/listUserMoment', fields: { ...page(1, 5), userId: 3 } },
  { name: 'comments by popularity (moment 1)', path: '/moment/listComment', fields: { ...page(1), momentId: 1, sortType: 1 } },
  { name: 'comments by floor (moment 1)', path: '/moment/listComment', fields: { ...page(1), momentId: 1, sortType: 2 } },
  { name: 'comments by time (moment 1)', path: '/moment/listComment', fields: { ...page(1), momentId: 1, sortType: 3 } },
  { name: 'replies of a comment', path: '/moment/listCommentReply', fields: { parentId: thread } },
  { name: 'groups', path: '/group/list', fields: page(1) },
  { name: 'my groups', path: '/group/mine', fields: page(1, 7) },
  { name: 'conversations', path: '/messageList/list', fields: {} },
  { name: 'private history, page 1 (users 2, 3)', path: '/messageList/history', fields: { ...page(1, 15), targetUserId: 3 } },
  { name: 'private history, page 100 (users 2, 3)', path: '/messageList/history', fields: { ...page(100, 15), targetUserId: 3 } },
  { name: 'unread notice counts', path: '/messageList/unreadSysMessageCount', fields: {} },
  { name: 'like notices', path: '/messageList/sysMsg/like', fields: page(1) },
  { name: 'comment notices', path: '/messageList/sysMsg/comment', fields: page(1) },
  { name: 'friends', path: '/user/friend', fields: {} },
  { name: 'friend search "用户1"', path: '/user/searchFriend', fields: { nickname: '用户1' } },
  { name: 'friend search "芒果"', path: '/user/searchFriend', fields: { nickname: '芒果' } },
  { name: 'topic search ""', path: '/room/searchTopic', fields: { keyword: '' } },
];
// Per tab a word the grown texts use often (the answer fills up) and one they hardly use (a plain
// scan would read every row to answer it).
const searches: Case[] = [
  { name: 'search rooms "八卦"', path: '/room/search', fields: { param: '八卦' } },
  { name: 'search rooms "保熟"', path: '/room/search', fields: { param: '保熟' } },
  { name: 'search moments "火锅"', path: '/moment/search', fields: { param: '火锅' } },
  { name: 'search moments "火锅店"', path: '/moment/search', fields: { param: '火锅店' } },
  { name: 'search groups "萌宠"', path: '/group/search', fields: { param: '萌宠' } },
  { name: 'search groups "分队"', path: '/group/search', fields: { param: '分队' } },
];

/**
 * Times are in milliseconds. The record count is that of the last call, printed so that a fast but
 * short answer can be told from a full one.
 */
interface Figure {
  median: number;
  p95: number;
  records: number;
}

/**
 * Calls one case over and over, each call awaited before the next, so the figures show the time of
 * a lone request and not behaviour under load. The token comes from the module variable, which
 * must belong to the same server as the one passed in.
 */
async function measure(s: TestServer, c: Case): Promise<Figure> {
  let records = 0;
  const once = async () => {
    const res = await s.post(c.path, c.fields, token);
    // Any other code stops the run, since the time of an error answer would pass for a good
    // figure.
    if (Number(res.code) !== 11111) throw new Error(`${c.path}: ${res.code} ${res.message}`);
    const data = res.data;
    // The endpoints answer in different shapes: a bare array, an object with records, or an object
    // with list. Anything else counts as 0 records.
    records = Array.isArray(data) ? data.length : Array.isArray(data?.records) ? data.records.length : (data?.list?.length ?? 0);
  };
  for (let i = 0; i < warmUp; i += 1) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await once();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // Reads the sorted times by rank: with 200 runs the median is index 100 and p95 is index 190,
  // leaving nine slower calls above it. The cap keeps q = 1 inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { median: at(0.5), p95: at(0.95), records };
}

/**
 * Runs the cases one after another so they don't slow each other, and keeps their order, because
 * report matches figures to cases by index.
 */
async function measureAll(cases: Case[]): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const c of cases) out.push(await measure(server, c));
  return out;
}

const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(9);
/**
 * Prints one line per case and answers whether the grown figures all met the target. Without grown
 * figures nothing is judged and the answer is true.
 */
function report(title: string, cases: Case[], seeded: Figure[], grown?: Figure[]): boolean {
  console.info(title);
  let fine = true;
  cases.forEach((c, i) => {
    const a = seeded[i];
    let line = `  ${c.name.padEnd(42)} seeded ${ms(a.median)} p95 ${ms(a.p95)} (${a.records})`;
    const b = grown?.[i];
    if (b) {
      const ratio = b.median / a.median;
      // Both limits apply to the median. From 4 ms seeded, 10 ms grown passes at ×2.50 and 13 ms
      // fails at ×3.25; from 8 ms, 21 ms fails on the 20 ms limit although its ratio is only
      // ×2.63.
      const ok = ratio <= 3 && b.median < 20;
      // Once false it stays false, so one slow case decides the result while the remaining lines
      // are still printed.
      fine &&= ok;
      line += `   grown ${ms(b.median)} p95 ${ms(b.p95)} (${b.records})   ×${ratio.toFixed(2)}${ok ? '' : '  OVER'}`;
    }
    console.info(line);
  });
  return fine;
}

/** The whole run on a seeded backend started with `env`. */
async function runOn(label: string, env: Record<string, string>): Promise<void> {
  console.info(`on ${label}:`);
  server = await startTestServer({ seed: true, env });
  const { db } = server.ctx;
  token = await issueToken(db, viewer);
  // Picked once, before any growth, so the seeded and the grown pass ask for the replies of the
  // same comment. The lowest id wins a tie.
  const lists = listsOf((await db.value<number>('SELECT id FROM comments WHERE parent_id IS NULL ORDER BY reply_num DESC, id LIMIT 1')) as number);
  // One pass over everything first, so the first figures are not those of a cold process.
  for (const c of [...lists, ...searches]) await measure(server, c);
  // The seeded figures have to be taken before growDatabase, which changes this same database in
  // place.
  const seededLists = await measureAll(lists);
  const seededSearch = await measureAll(searches);

  if (!grow) {
    report('list endpoints, seeded database (median, p95, records answered); --grow adds the grown database', lists, seededLists);
    report('search, seeded database', searches, seededSearch);
  } else {
    // Points the growth at the database the running server already uses; the rows go in through a
    // separate connection while the server stays up.
    const target = { dataDir: server.ctx.config.dataDir, databaseUrl: server.ctx.config.databaseUrl || undefined };
    const started = performance.now();
    const steps = await growDatabase(target);
    // Covers the whole call, so it exceeds the sum of the steps printed below: opening the
    // connection and the commit are in no step. On PostgreSQL the commit also includes recounting
    // the stored totals.
    const seconds = (performance.now() - started) / 1000;
    const sizes = Object.entries(grownSizes).map(([k, v]) => `${v.toLocaleString('en')} ${k}`).join(', ');
    console.info(`grown in ${seconds.toFixed(1)} s to ${sizes}`);
    console.info(`  ${Object.entries(steps).map(([k, v]) => `${k} ${(v / 1000).toFixed(2)} s`).join(', ')}`);
    // PostgreSQL plans by its statistics and reads only indexes of pages its visibility map knows:
    // both brought up to date, as autovacuum does on a running server.
    if (target.databaseUrl) await db.exec('VACUUM ANALYZE');
    // Measured before addRooms, so the lists run against 1,000 rooms and only the searches meet
    // 10,000.
    const grownLists = await measureAll(lists);
    const listsFine = report('list endpoints, seeded against grown (median, p95, records answered, ratio of medians)', lists, seededLists, grownLists);
    await addRooms(target, 10_000);
    // Needed a second time, because the rooms just added came after the first pass and are not yet
    // in the statistics or the visibility map.
    if (target.databaseUrl) await db.exec('VACUUM ANALYZE');
    const grownSearch = await measureAll(searches);
    const searchFine = report('search, seeded against 100,000 moments and 10,000 rooms', searches, seededSearch, grownSearch);
    // Both reports have already run by now, so a miss in the lists doesn't hide the search
    // figures. The verdict is only printed.
    console.info(listsFine && searchFine ? 'every figure within 3× and under 20 ms' : 'some figures are OVER the target');
  }
  await server.close();
}

// Awaited to its end, with its server closed, before PostgreSQL is even asked for, so the two
// backends don't compete for the machine.
await runOn('the embedded database (SQLite)', {});
const postgres = await benchPostgres();
if (postgres) {
  // The run gets a database of its own, so seeding and growth start from nothing and leave other
  // databases on that server alone.
  const database = await freshDatabase(postgres.url);
  try {
    await runOn('PostgreSQL', { DATABASE_URL: database.url });
  } finally {
    // Runs after a failed measurement too. The drop comes first because it needs the PostgreSQL
    // server still running.
    await database.drop();
    await postgres.stop();
  }
}
