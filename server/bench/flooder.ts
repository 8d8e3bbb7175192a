// Runs in its own process: one connection sends the flood of room messages as fast as it can
// and prints how the server answered them (counts by state, as JSON).
import { connect } from '../realtime/fixture.ts';

const { url, token, roomId, count, length } = JSON.parse(process.env.FLOOD ?? '{}') as {
  url: string;
  token: string;
  roomId: number;
  count: number;
  length: number;
};
const socket = await connect(url, token);
const content = '刷'.repeat(length);
const states = new Map<number, number>();
let answered = 0;
await new Promise<void>((done) => {
  let sent = 0;
  const burst = () => {
    for (let i = 0; i < 200 && sent < count; i++, sent++) {
      socket.emit('room', { roomId, messageType: 1, content }, (ack: { state: number }) => {
        states.set(ack.state, (states.get(ack.state) ?? 0) + 1);
        if (++answered === count) done();
      });
    }
    if (sent < count) setImmediate(burst);
  };
  burst();
});
socket.close();
process.stdout.write(JSON.stringify(Object.fromEntries(states)));
