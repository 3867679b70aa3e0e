/// <reference lib="webworker" />
import { TransmuxJob, WorkerAnswer, transmuxRun } from './hls-transmux';

// each run is answered on its own, its fragments handed back without a copy
addEventListener('message', ({ data }: MessageEvent<{ id: number; job: TransmuxJob }>) => {
  let answer: WorkerAnswer;
  try {
    answer = { id: data.id, run: transmuxRun(data.job) };
  } catch (error) {
    answer = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  const buffers = 'run' in answer ? answer.run.fragments.map((bytes) => bytes.buffer) : [];
  postMessage(answer, { transfer: buffers });
});
