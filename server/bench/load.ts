// `npm run bench:server`: real-time figures of the backend.
// 1. Room fan-out against a bare Socket.IO server of the same version, at 50 and at 500
//    clients, in interleaved rounds: the ratio of our throughput to the bare one broadcasting
//    the same message records, and, for comparison, to one passing the payload on as it came.
// 2. Other users' private acknowledgements while one connection floods a room.
import { bare, ours, round, type Round, type Target } from './fanout.ts';
import { flood } from './flood.ts';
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

let failed = false;
for (const { clients, messages } of sizes) {
  const targets: Target[] = [await ours(clients), await bare(clients, 'record'), await bare(clients, 'payload')];
  const results = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
  for (const t of targets) await round(t, Math.min(200, messages), inFlight); // warm-up
  for (let r = 0; r < rounds; r++) {
    // Rotate who goes first, so nobody always runs on a warmer machine.
    for (const t of [...targets.slice(r % 3), ...targets.slice(0, r % 3)]) results.get(t.name)?.push(await round(t, messages, inFlight));
  }
  for (const t of targets) await t.close();
  const [mine, record, payload] = targets.map((t) => results.get(t.name) ?? []);
  const same = ratioOf(mine, record);
  const raw = ratioOf(mine, payload);
  console.info(`room fan-out, ${clients} clients in one room, ${messages} messages, ${inFlight} under way, ${rounds} rounds (medians):`);
  console.info(`  ours: ${fmt(mine)}`);
  console.info(`  bare Socket.IO, same message records: ${fmt(record)}`);
  console.info(`  bare Socket.IO, payload passed on as it came: ${fmt(payload)}`);
  console.info(`  ratio to the bare server with the same records: ${same.ratio.toFixed(2)} (rounds ${same.each}; at least ${MIN_RATIO})`);
  console.info(`  ratio to the bare server passing the payload on: ${raw.ratio.toFixed(2)} (rounds ${raw.each})`);
  if (!(same.ratio >= MIN_RATIO)) failed = true;
}

const f = await flood();
console.info('flood: one connection sends 20,000 room messages of 1,000 characters; 20 other users send private messages');
console.info(`  others' acknowledgement p95: ${f.quietP95.toFixed(1)} ms without the flood, ${f.floodP95.toFixed(1)} ms during it (${f.floodSeconds.toFixed(1)} s)`);
console.info(`  the flood's answers by state: ${Object.entries(f.states).map(([s, n]) => `${s}: ${n}`).join(', ')}`);

if (failed) process.exitCode = 1;
