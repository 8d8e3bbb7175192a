// `npm run bench:server`: the backend under load.
// 1. Room fan-out against a bare Socket.IO server of the same version, at 50 and at 500
//    clients, in interleaved rounds, each server in a process of its own and the clients in
//    worker threads: the ratio of our throughput to the bare one broadcasting the same message
//    records, and, for comparison, to one passing the payload on as it came. With DATABASE_URL
//    or `--postgres`, ours on PostgreSQL too.
// 2. Other users' private acknowledgements while one connection floods a room.
// 3. The HTTP read and write mixes (http.ts).
// `-- --only=fanout` (or `flood`, `http`, comma-separated) runs those parts alone.
import { bare, ours, round, type Round, type Target } from './fanout.ts';
import { flood } from './flood.ts';
import { httpMixes } from './http.ts';
import { benchPostgres } from './postgres.ts';
import { freshDatabase } from './backend.ts';
import { median } from './stats.ts';

const inFlight = 10;
const rounds = 5;
const MIN_RATIO = 0.9;
const sizes = [
  { clients: 50, messages: 2000 },
  { clients: 500, messages: 400 },
];

const fmt = (r: Round[]) => `${median(r.map((x) => x.perSecond)).toFixed(0)} messages/s, p95 ${median(r.map((x) => x.p95)).toFixed(1)} ms`;
const ratioOf = (mine: Round[], theirs: Round[]) => {
  const each = mine.map((m, i) => m.perSecond / theirs[i].perSecond);
  return { ratio: median(each), each: each.map((x) => x.toFixed(2)).join(', ') };
};

const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const runs = (part: string) => !only || only.includes(part);

const postgres = await benchPostgres();
let failed = false;
try {
  for (const { clients, messages } of runs('fanout') ? sizes : []) {
    const database = postgres && (await freshDatabase(postgres.url));
    const targets: Target[] = [await ours(clients), await bare(clients, 'record'), await bare(clients, 'payload')];
    if (database) targets.push({ ...(await ours(clients, database.url)), name: 'ours-postgres' });
    const results = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
    for (const t of targets) await round(t, Math.min(200, messages), inFlight); // warm-up
    for (let r = 0; r < rounds; r++) {
      // Rotate who goes first, so nobody always runs on a warmer machine.
      const k = r % targets.length;
      for (const t of [...targets.slice(k), ...targets.slice(0, k)]) results.get(t.name)?.push(await round(t, messages, inFlight));
    }
    for (const t of targets) await t.close();
    await database?.drop();
    const [mine, record, payload] = ['ours', 'bare-record', 'bare-payload'].map((n) => results.get(n) ?? []);
    const same = ratioOf(mine, record);
    const raw = ratioOf(mine, payload);
    console.info(`room fan-out, ${clients} clients in one room, ${messages} messages, ${inFlight} under way, ${rounds} rounds (medians):`);
    console.info(`  ours: ${fmt(mine)}`);
    console.info(`  bare Socket.IO, same message records: ${fmt(record)}`);
    console.info(`  bare Socket.IO, payload passed on as it came: ${fmt(payload)}`);
    console.info(`  ratio to the bare server with the same records: ${same.ratio.toFixed(2)} (rounds ${same.each}; at least ${MIN_RATIO})`);
    console.info(`  ratio to the bare server passing the payload on: ${raw.ratio.toFixed(2)} (rounds ${raw.each})`);
    const onPostgres = results.get('ours-postgres');
    if (onPostgres) console.info(`  ours on PostgreSQL: ${fmt(onPostgres)}, ratio to the bare server with the same records ${ratioOf(onPostgres, record).ratio.toFixed(2)}`);
    if (!(same.ratio >= MIN_RATIO)) failed = true;
  }

  if (runs('flood')) {
    const f = await flood();
    console.info('flood: one connection sends 20,000 room messages of 1,000 characters; 20 other users send private messages');
    console.info(`  others' acknowledgement p95: ${f.quietP95.toFixed(1)} ms without the flood, ${f.floodP95.toFixed(1)} ms during it (${f.floodSeconds.toFixed(1)} s)`);
    console.info(`  the flood's answers by state: ${Object.entries(f.states).map(([s, n]) => `${s}: ${n}`).join(', ')}`);
  }

  if (runs('http')) await httpMixes(postgres?.url);
} finally {
  await postgres?.stop();
}

if (failed) process.exitCode = 1;
