// The import's worker thread: one set of parsers, asked over the thread's port. Every answer carries the
// id of its question; a failure crosses as its kind, its message and, for a refused session file, where
// it went wrong.
import { parentPort } from 'node:worker_threads';
import { LocalParsers } from './parsers';
import { encodeFailure, PARSER_METHODS, type WorkerQuestion } from './worker-protocol';

const port = parentPort;
if (port) {
  const parsers = new LocalParsers();
  port.on('message', (question: WorkerQuestion) => {
    void (async () => {
      try {
        if (!PARSER_METHODS.includes(question.method)) throw new Error(`Unknown parser method ${String(question.method)}`);
        const method = parsers[question.method] as (...args: unknown[]) => Promise<unknown>;
        const value = await method.apply(parsers, question.args);
        port.postMessage({ id: question.id, value });
      } catch (error) {
        port.postMessage({ id: question.id, failure: encodeFailure(error) });
      }
    })();
  });
}
