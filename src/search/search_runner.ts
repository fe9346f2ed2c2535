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

/** The part of a Worker that the runner uses. */
export interface SearchWorkerPort {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: SearchRequest): void;
  terminate(): void;
}

const newModuleWorker = (): SearchWorkerPort =>
  new Worker(new URL('./search_worker.ts', import.meta.url), { type: 'module' });

interface Pending {
  resolve: (step: Step | null) => void;
  reject: (error: Error) => void;
}

/**
 * Searches on one long-lived module worker, which gets a copy of each position. The worker
 * answers in order, one reply per request; each reply carries its request's id. A worker
 * that fails is dropped with every search it held, and the next search starts a new one.
 */
export function workerSearchRunner(
  newWorker: () => SearchWorkerPort = newModuleWorker,
): SearchRunner {
  let worker: SearchWorkerPort | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 0;

  const fail = (failed: SearchWorkerPort, error: Error) => {
    if (worker !== failed) return;
    worker = undefined;
    failed.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const search of waiting) search.reject(error);
  };

  const start = (): SearchWorkerPort => {
    const started = newWorker();
    started.onmessage = (event) => {
      const data = event.data as { id?: unknown } | null;
      const search = typeof data?.id === 'number' ? pending.get(data.id) : undefined;
      if (!search) {
        // A reply to no request of ours: the worker cannot be trusted with the others either.
        const reason = parseSearchReply(event.data);
        return fail(
          started,
          reason instanceof Error ? reason : new Error('Search worker replied out of turn'),
        );
      }
      pending.delete(data!.id as number);
      const result = parseSearchReply(event.data);
      if (result instanceof Error) search.reject(result);
      else search.resolve(result);
    };
    started.onerror = (event) => fail(started, new Error(`Search worker failed: ${event.message}`));
    return started;
  };

  return (args) =>
    new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, cells: Array.from(args.position.cells), depth: args.depth });
    });
}

let appRunner: SearchRunner | undefined;

/** The app's one search worker in the browser; the direct search where there are no workers. */
export function defaultSearchRunner(): SearchRunner {
  if (typeof Worker !== 'function') return directSearchRunner;
  appRunner ??= workerSearchRunner();
  return appRunner;
}
