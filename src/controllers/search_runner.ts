import type { Step } from '../models/step';
import { findNextStep, type StepSearchArgs } from './minimax_search';
import { parseSearchReply, type SearchRequest } from './search_protocol';

/** Runs one search off the caller's stack and delivers its move later. */
export type SearchRunner = (args: StepSearchArgs) => Promise<Step | null>;

/** In-thread search, for Node and as the fallback when a worker cannot run. */
export const directSearchRunner: SearchRunner = (args) =>
  new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(findNextStep(args));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });

/** Each search on its own module worker, which gets a copy of the position. */
export const workerSearchRunner: SearchRunner = (args) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./search_worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<unknown>) => {
      done();
      const result = parseSearchReply(event.data);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    worker.onerror = (event) => {
      done();
      reject(new Error(`Search worker failed: ${event.message}`));
    };
    const request: SearchRequest = { cells: Array.from(args.position.cells), depth: args.depth };
    worker.postMessage(request);
  });

export function defaultSearchRunner(): SearchRunner {
  return typeof Worker === 'function' ? workerSearchRunner : directSearchRunner;
}
