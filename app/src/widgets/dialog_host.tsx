// Dialogs and sheets that answer a value: `showDialog` mounts the content in the root's host and
// settles its promise when the content closes itself.
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

interface Entry {
  id: number;
  render: () => ReactNode;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

/**
 * Opens `content` above the current page. `content` gets `finish(value)`, which closes it and
 * settles the promise with `value`; only the first call counts.
 */
export function showDialog<T>(content: (finish: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let open = true;
    const finish = (value: T) => {
      if (!open) return;
      open = false;
      publish(entries.filter((e) => e.id !== id));
      resolve(value);
    };
    publish([...entries, { id, render: () => content(finish) }]);
  });
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Rendered once by the root, above the displays. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {open.map((e) => (
        <Fragment key={e.id}>{e.render()}</Fragment>
      ))}
    </>
  );
}
