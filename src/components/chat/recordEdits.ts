// Message rows draw their record from the plain object, untracked: tracking every record of a
// long live chat would keep bookkeeping for each message scrolled by. The few changes made to a
// record once it is shown (a loaded picture, a game's still picture) tell its row here.
import { shallowRef, toRaw, watch, type ShallowRef } from 'vue';

const drawn = new Map<object, { edits: ShallowRef<number> }>();

/** A change to a record shown in a row: the row draws it again. */
export function recordEdited(record: object): void {
  const row = drawn.get(toRaw(record));
  if (row) row.edits.value += 1;
}

/** For a row: a count that changes with each edit of its record, for as long as the row is up. */
export function useRecordEdits(record: () => object): ShallowRef<number> {
  const row = { edits: shallowRef(0) };
  watch(
    () => toRaw(record()),
    (raw, _old, onCleanup) => {
      drawn.set(raw, row);
      onCleanup(() => {
        if (drawn.get(raw) === row) drawn.delete(raw);
      });
    },
    { immediate: true },
  );
  return row.edits;
}
