// How the root's first render is asked for in the browser: after the script's own task, `prepare`
// (the first page's modules) runs in a task of its own, then the root registers in another, and
// the page's first render runs in a third: short tasks where one would hold the main thread for
// long. The page the script replaces shows its spinner meanwhile.
export function renderFirst(register: () => void, prepare: () => void = () => {}): void {
  const steps = [prepare, register];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    steps.shift()?.();
    if (steps.length > 0) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}
