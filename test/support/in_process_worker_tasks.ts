// WorkerTasks run in this process, through the same boundary a worker puts between the page
// and its work: every request, part and answer is structured-cloned, its buffers moved (the
// sender's copies are detached), and a failure arrives as a WorkerTaskError.
import { WorkerTaskError, type WorkerTasks } from '../../src/platform/workers/worker_tasks';
import type { TaskAnswer, TaskHandler } from '../../src/platform/workers/worker_host';

export function inProcessWorkerTasks(handler: TaskHandler): WorkerTasks {
  return {
    async run<Part, Answer>(request: unknown, transfer: Transferable[], onPart: (part: Part) => void): Promise<Answer> {
      const received = structuredClone(request, { transfer: transfer as Transferable[] as never });
      const parts: unknown[] = [];
      let result: TaskAnswer;
      try {
        result = await handler.handle(received, (part, partTransfer) => parts.push(structuredClone(part, { transfer: partTransfer as never })));
      } catch (error) {
        const failure = error as Error;
        throw new WorkerTaskError(failure.name, failure.message, structuredClone(handler.detailOf?.(failure) ?? null));
      }
      // Each part in a turn of its own, as messages arrive.
      for (const part of parts) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        onPart(part as Part);
      }
      return structuredClone(result.answer, { transfer: result.transfer as never }) as Answer;
    },
    warmUp() {},
    dispose() {},
  };
}
