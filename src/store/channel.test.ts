import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from './keys';
import { FakeSocket } from './testing';
import { closeChannel, openChannel, sendPrivateMessage, sendRoomMessage, type Connect } from './channel';
import type { MessageRecord, StoreState } from './types';

const toast = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@/platform/ui', () => ({ showToast: toast }));

let sockets: FakeSocket[];
const connect: Connect = (url, options) => {
  const socket = new FakeSocket(url, options as Record<string, unknown>);
  sockets.push(socket);
  return socket.asSocket();
};

function freshState(): StoreState {
  return reactive({
    socketTask: null,
    id: 10,
    avatar: 'me/a.png',
    ioSessionList: [{ receiverId: 7, content: 'old', unreadNum: 3, isMySend: 0 }],
    PsessionIndex: -1,
    chatPrivateLog: [] as StoreState['chatPrivateLog'],
    isSendMsgFirst: false,
    isSocketConnect: false,
  }) as unknown as StoreState;
}

let state: StoreState;

beforeEach(() => {
  sockets = [];
  toast.mockClear();
  clearStorageMemory();
  setStorageSync(Keys.io, 'http://127.0.0.1:9389/');
  setStorageSync(Keys.user_token, 'tok');
  state = freshState();
});

describe('openChannel', () => {
  it('connects to the stored address with the stored token in the query', () => {
    openChannel(state, connect);
    expect(sockets[0].url).toBe('http://127.0.0.1:9389/');
    expect(sockets[0].options).toMatchObject({ query: { token: 'tok' }, timeout: 60000, reconnection: true });
    expect(state.socketTask).toBe(sockets[0]);
  });

  it('connects with an empty token when none is stored', () => {
    clearStorageMemory();
    openChannel(state, connect);
    expect(sockets[0].options).toMatchObject({ query: { token: '' } });
  });

  it('follows "connect" and "disconnect" in isSocketConnect', () => {
    openChannel(state, connect);
    sockets[0].fire('connect');
    expect(state.isSocketConnect).toBe(true);
    sockets[0].fire('disconnect');
    expect(state.isSocketConnect).toBe(false);
  });

  it('closes a still-open earlier connection first, and its late events change nothing', () => {
    openChannel(state, connect);
    const first = sockets[0];
    first.fire('connect');
    openChannel(state, connect);
    expect(first.closed).toBe(true);
    expect(state.isSocketConnect).toBe(false);
    sockets[1].fire('connect');
    first.fire('disconnect');
    expect(state.isSocketConnect).toBe(true);
    expect(state.socketTask).toBe(sockets[1]);
  });

  it('closing marks the connection down', () => {
    openChannel(state, connect);
    sockets[0].fire('connect');
    closeChannel(state);
    expect(sockets[0].closed).toBe(true);
    expect(state.isSocketConnect).toBe(false);
  });
});

describe('sending', () => {
  it('sends a room message and marks the first send', () => {
    openChannel(state, connect);
    expect(sendRoomMessage(state, { roomId: 3, messageType: 1, content: 'hi' })).toBe(true);
    expect(state.isSendMsgFirst).toBe(true);
    expect(sockets[0].sent).toEqual([{ event: 'room', payload: { content: 'hi', roomId: 3, messageType: 1 }, ack: undefined }]);
  });

  it('says so when there is no connection to send on', () => {
    expect(sendPrivateMessage(state, { receiverId: 7, messageType: 1, content: 'x' })).toBe(false);
  });

  function sendPrivate(receiverId: number): MessageRecord {
    openChannel(state, connect);
    const msg: MessageRecord = { receiverId, messageType: 1, content: 'hello' };
    sendPrivateMessage(state, msg);
    expect(sockets[0].sent[0]).toMatchObject({ event: 'private', payload: { receiverId, messageType: 1, content: 'hello' } });
    return msg;
  }

  it('on delivery logs the message in the open chat and updates the conversation', () => {
    state.chatPrivateLog.push({ id: '7', log: [] });
    const msg = sendPrivate(7);
    sockets[0].sent[0].ack!({ state: 1 });
    const [logged] = state.chatPrivateLog[0].log;
    expect(logged).toMatchObject({ content: 'hello', senderId: 10, avatar: 'me/a.png', newmsg: true });
    expect(logged.sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(state.ioSessionList[0]).toMatchObject({ content: 'hello', messageType: 1, isMySend: 1, unreadNum: 0 });
    expect(state.PsessionIndex).toEqual({ index: 0 });
    expect(msg.newmsg).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { state: 0 }],
    ['answered without a state', undefined],
  ])('a %s message is not logged and the sender is told', (_what, ack) => {
    state.chatPrivateLog.push({ id: 7, log: [] });
    sendPrivate(7);
    sockets[0].sent[0].ack!(ack);
    expect(state.chatPrivateLog[0].log).toEqual([]);
    expect(state.ioSessionList[0].content).toBe('old');
    expect(toast).toHaveBeenCalledWith('您已被拉黑', 'none');
  });

  it('a delivered message to someone without a conversation changes nothing', () => {
    sendPrivate(99);
    sockets[0].sent[0].ack!({ state: 1 });
    expect(state.ioSessionList[0].content).toBe('old');
    expect(state.PsessionIndex).toBe(-1);
  });
});

describe('against a real socket.io server', () => {
  it('hands over the token in the query and reports the connection up', async () => {
    const { createServer } = await import('node:http');
    const { Server } = await import('socket.io');
    const http = createServer();
    const ioServer = new Server(http);
    const tokens: unknown[] = [];
    ioServer.on('connection', (socket) => tokens.push(socket.handshake.query.token));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as { port: number };
    setStorageSync(Keys.io, `http://127.0.0.1:${port}/`);
    try {
      openChannel(state);
      await vi.waitFor(() => expect(state.isSocketConnect).toBe(true), { timeout: 5000 });
      expect(tokens).toEqual(['tok']);
    } finally {
      closeChannel(state);
      await ioServer.close();
    }
  });
});
