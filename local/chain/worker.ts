// The chain's worker thread: runs the node with the configuration it was started with, says when it
// listens (or why it could not start), and stops it when told; the thread then ends on its own.
import { parentPort, workerData } from 'node:worker_threads';

import { UnreadableStateError } from '../service';
import type { FromWorker, ToWorker } from './index';
import { type NodeConfig, runNode } from './node';

const port = parentPort;
if (port === null) throw new Error('local/chain/worker.ts runs only as a worker thread');
const send = (message: FromWorker) => port.postMessage(message);

runNode(workerData as NodeConfig).then(
  (node) => {
    port.on('message', (message: ToWorker) => {
      if (message.kind !== 'stop') return;
      void node.stop().finally(() => {
        send({ kind: 'stopped' });
        port.close();
      });
    });
    send({ kind: 'ready', info: node.info });
  },
  (error: unknown) => {
    send({
      kind: 'failed',
      message: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? error.stack : undefined,
      unreadable:
        error instanceof UnreadableStateError ? { where: error.where, reason: error.reason } : undefined,
    });
    port.close();
  },
);
