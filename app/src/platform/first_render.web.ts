// How the root's first render is asked for in the browser: after the script's own task, `prepare`
// (the first page's modules) runs and the root registers in a task of their own, and the page's
// first render runs in the next: the script's task stays short, and no task stands between the
// modules and the registration (each task boundary lets the browser run a rendering update of the
// page the script replaces, which shows its spinner meanwhile).
export function renderFirst(register: () => void, prepare: () => void = () => {}): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    prepare();
    register();
  };
  channel.port2.postMessage(null);
}
