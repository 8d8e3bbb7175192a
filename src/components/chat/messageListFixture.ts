// Message lists mounted for the tests of one file, each taken down after its test.
import { afterEach } from 'vitest';
import type { ChatRecord } from '@/pages/chat/records';
import { mountMessageList, type MountedList } from './messageListTesting';

export function listsTakenDown(): (initial: ChatRecord[]) => MountedList {
  let mounted: MountedList | null = null;
  afterEach(() => {
    mounted?.app.unmount();
    mounted = null;
    document.body.innerHTML = '';
  });
  return (initial) => (mounted = mountMessageList(initial));
}
