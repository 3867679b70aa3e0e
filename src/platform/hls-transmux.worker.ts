/// <reference lib="webworker" />
import { TransmuxJob, TransmuxMessage, WorkerAnswer, transmuxRun } from './hls-transmux';

// each run is answered on its own, its fragments handed back without a copy; runs come from
// the thread that started this worker, or through a port it hands over for another thread
const answer = (
  { id, job }: { id: number; job: TransmuxJob },
  reply: (answer: WorkerAnswer, transfer: Transferable[]) => void,
): void => {
  let answer: WorkerAnswer;
  try {
    answer = { id, run: transmuxRun(job) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  reply(answer, 'run' in answer ? answer.run.fragments.map((bytes) => bytes.buffer) : []);
};

addEventListener('message', ({ data }: MessageEvent<TransmuxMessage>) => {
  if ('port' in data) {
    const port = data.port;
    port.onmessage = ({ data: run }: MessageEvent<{ id: number; job: TransmuxJob }>) =>
      answer(run, (reply, transfer) => port.postMessage(reply, transfer));
  } else {
    answer(data, (reply, transfer) => postMessage(reply, { transfer }));
  }
});
