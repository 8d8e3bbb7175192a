// `npm run bench:server`: the backend under load.
// 1. Room fan-out against a bare Socket.IO server of the same version, at 50 and at 500
//    clients, each server in a process of its own and the clients in worker threads: the ratio
//    of our throughput to the bare one broadcasting the same message records, and, for
//    comparison, to one passing the payload on as it came. With DATABASE_URL or `--postgres`,
//    ours on PostgreSQL too; with BENCH_BASELINE=<another checkout>, that code's backend too.
//    A shared machine's load comes and goes: each round runs every server once, ours and the
//    bare one next to each other, the order turned round every other round, and the ratio is
//    taken per round; the figure is the median of the rounds, shown with their middle half and
//    their whole range, beside each server's CPU time per message.
// 2. Other users' private acknowledgements while one connection floods a room.
// 3. The HTTP read and write mixes (http.ts).
// `-- --only=fanout` (or `flood`, `http`, comma-separated) runs those parts alone; `-- --clients=50`
// runs the fan-out at that size alone; `-- --cpu-prof=<folder>` writes a CPU profile of every
// fan-out server's process there.
import { bare, ours, round, type Round, type Target } from './fanout.ts';
import { flood } from './flood.ts';
import { httpMixes } from './http.ts';
import { benchPostgres } from './postgres.ts';
import { freshDatabase } from './backend.ts';
import { median, spread } from './stats.ts';

const inFlight = 10;
const MIN_RATIO = 0.9;
const sizes = [
  { clients: 50, messages: 2000, rounds: 15 },
  { clients: 500, messages: 400, rounds: 9 },
];

const fmt = (r: Round[]) =>
  `${median(r.map((x) => x.perSecond)).toFixed(0)} messages/s, p95 ${median(r.map((x) => x.p95)).toFixed(1)} ms, server CPU ${median(r.map((x) => x.cpuPerMessage)).toFixed(0)} µs a message`;
const ratioOf = (mine: Round[], theirs: Round[], of: (r: Round) => number = (r) => r.perSecond) => {
  const each = mine.map((m, i) => of(m) / of(theirs[i]));
  return { ratio: median(each), spread: spread(each), each: each.map((x) => x.toFixed(2)).join(', ') };
};

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const only = arg('only')?.split(',');
const runs = (part: string) => !only || only.includes(part);
const onlyClients = arg('clients');
const baseline = process.env.BENCH_BASELINE;
const profiles = arg('cpu-prof');
const nodeArgs = profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : undefined;

const postgres = await benchPostgres();
let failed = false;
try {
  for (const { clients, messages, rounds } of runs('fanout') ? sizes.filter((s) => !onlyClients || String(s.clients) === onlyClients) : []) {
    const database = postgres && (await freshDatabase(postgres.url));
    // Ours and the bare server with the same records first: they are the pair compared.
    const targets: Target[] = [await ours(clients, { nodeArgs }), await bare(clients, 'record', nodeArgs), await bare(clients, 'payload', nodeArgs)];
    if (database) targets.push({ ...(await ours(clients, { databaseUrl: database.url, nodeArgs })), name: 'ours-postgres' });
    if (baseline) targets.push({ ...(await ours(clients, { checkout: baseline, nodeArgs })), name: 'before' });
    const results = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
    for (const t of targets) await round(t, Math.min(200, messages), inFlight); // warm-up
    for (let r = 0; r < rounds; r++) {
      for (const t of r % 2 ? [...targets].reverse() : targets) results.get(t.name)?.push(await round(t, messages, inFlight));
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
    console.info(`  ratio to the bare server with the same records: ${same.ratio.toFixed(2)}, ${same.spread} (at least ${MIN_RATIO})`);
    console.info(`    rounds ${same.each}`);
    console.info(`  ratio to the bare server passing the payload on: ${raw.ratio.toFixed(2)}, ${raw.spread}`);
    const cpu = ratioOf(mine, record, (r) => r.cpuPerMessage);
    console.info(`  server CPU a message against the bare server with the same records: ×${cpu.ratio.toFixed(2)}, ${cpu.spread}`);
    const onPostgres = results.get('ours-postgres');
    if (onPostgres) {
      const pg = ratioOf(onPostgres, record);
      console.info(`  ours on PostgreSQL: ${fmt(onPostgres)}, ratio to the bare server with the same records ${pg.ratio.toFixed(2)}, ${pg.spread}`);
    }
    const before = results.get('before');
    if (before) {
      const old = ratioOf(before, record);
      const oldCpu = ratioOf(before, record, (r) => r.cpuPerMessage);
      console.info(`  before (${baseline}): ${fmt(before)}`);
      console.info(`    ratio to the bare server with the same records ${old.ratio.toFixed(2)}, ${old.spread}; server CPU a message ×${oldCpu.ratio.toFixed(2)}`);
    }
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
