import { Worker } from 'node:worker_threads';

/** A worker thread running a TypeScript module of this tree (workers do not inherit the loader tsx gives the main thread). */
export function tsWorker(module: URL, workerData: unknown): Worker {
  const boot = `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(module.href)});`;
  return new Worker(boot, { eval: true, workerData });
}
