// Talking to the load processes a benchmark forks: one request and its reply, and a clean stop.

/** Sends `msg` and resolves with the first reply of `replyType`; a reply of type "error" rejects. */
export function ask(worker, msg, replyType) {
  return new Promise((resolve, reject) => {
    const on = (reply) => {
      if (reply.type === 'error') {
        worker.off('message', on);
        reject(new Error(reply.message));
      } else if (reply.type === replyType) {
        worker.off('message', on);
        resolve(reply);
      }
    };
    worker.on('message', on);
    worker.send(msg);
  });
}

/** Asks each worker to stop and waits until all have exited. */
export function stopWorkers(workers) {
  return Promise.all(
    workers.map(
      (w) => new Promise((r) => (w.exitCode != null ? r() : (w.once('exit', r), w.send({ type: 'stop' })))),
    ),
  );
}
