// The filter engine's worker thread: one job, asked over the thread's port, answered with the engine's
// serialised form (its memory handed over, not copied) or with what went wrong.
import { parentPort } from 'node:worker_threads';
import { runEngineJob, type EngineJob } from './engine-job';

const port = parentPort;
if (port) {
  port.once('message', (job: EngineJob) => {
    void (async () => {
      try {
        const answer = await runEngineJob(job);
        const transfer = answer.kind === 'engine' ? [answer.bytes, answer.file].flatMap((part) => (part ? [part.buffer as ArrayBuffer] : [])) : [];
        port.postMessage({ answer }, transfer);
      } catch (error) {
        port.postMessage({ failure: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
}
