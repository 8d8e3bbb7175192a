import { defineStore } from 'pinia';
import { markRaw, ref } from 'vue';
import { io, type Socket } from 'socket.io-client';

/** A store holding one real-time connection, as a chat app of this stack would. */
export const useChannel = defineStore('channel', () => {
  const socket = ref<Socket | null>(null);
  const messages = ref<string[]>([]);
  function open(): void {
    // Not connected: the yardstick carries the client library, it talks to no server.
    const s = io(`${location.protocol}//${location.hostname}:9`, { autoConnect: false });
    s.on('message', (text: string) => messages.value.push(text));
    socket.value = markRaw(s);
  }
  return { socket, messages, open };
});
