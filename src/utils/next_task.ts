/**
 * Runs `work` in a task of its own, right after the current one: a window answers a method call
 * first and then does the work, so the caller is not held up by it. A message channel, because a
 * hidden window holds its timers back.
 */
export function runInNextTask(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}
