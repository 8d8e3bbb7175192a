// The two maintained Redis adapters side by side on bare Socket.IO servers: two processes,
// rooms of 50 whose members are spread over both, one text a second per socket; delivery p95
// and the CPU the servers spent per delivery.
import { startRedis } from '../../testing/redis.ts';
import { cpuSeconds, startUntil, stop } from '../../cluster/processes.ts';
import { roomLoad, type Seat } from './roomLoad.ts';
import { split } from './cores.ts';

const sockets = Number(process.env.SOCKETS || 2000);
const seconds = Number(process.env.SECONDS || 8);
// Rooms spread over both processes (as a balancer without sticky sessions leaves them), or each on one.
const local = process.env.ROOMS === 'local';
const redis = await startRedis();
for (const kind of ['streams', 'sharded']) {
  const nodes = await Promise.all(
    [0, 1].map(() => startUntil('node', ['--import', 'tsx/esm', 'server/bench/cluster/bareNode.ts', kind, redis.url], {}, /port (\d+)/)),
  );
  const urls = nodes.map((n) => `http://127.0.0.1:${n.match[1]}`);
  const seats: Seat[] = Array.from({ length: sockets }, (_, i) => ({ url: urls[local ? Math.floor(i / 50) % 2 : i % 2], token: String(Math.floor(i / 50)), roomId: Math.floor(i / 50) }));
  const { threads, load: cores } = split(2 / 5);
  const load = await roomLoad(seats, threads, cores);
  await load.step(2);
  const before = nodes.map((n) => cpuSeconds(n.proc.pid!));
  const step = await load.step(seconds);
  const cpu = nodes.map((n, i) => cpuSeconds(n.proc.pid!) - before[i]);
  await load.close();
  await Promise.all(nodes.map((n) => stop(n.proc)));
  const busy = cpu.map((c) => ((c / seconds) * 100).toFixed(0)).join(' % + ');
  console.info(
    `${kind}, rooms ${local ? 'each on one process' : 'over both'}: ${sockets} sockets, ${step.perSecond.toFixed(0)} deliveries/s, p50 ${step.p50} ms, p95 ${step.p95} ms; ` +
      `servers busy ${busy} %, ${(((cpu[0] + cpu[1]) / step.delivered) * 1e6).toFixed(1)} µs CPU per delivery`,
  );
}
await redis.stop();
