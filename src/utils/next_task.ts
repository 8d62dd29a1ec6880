// Start-up work split into tasks of its own, so the page answers input between them.

interface TaskScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task: through `scheduler.yield` where the browser has it, else a message. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
