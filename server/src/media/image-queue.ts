import { HttpError } from '../errors.ts';

/** Too many images of one user already wait their turn. */
export class ImageQueueFullError extends HttpError {
  constructor() {
    super(429, 'Hay demasiadas imágenes en espera. Inténtalo de nuevo dentro de un momento.');
    this.name = 'ImageQueueFullError';
  }
}

interface Job {
  run: () => Promise<void>;
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are taken user by user in turn, so one
 * user's pile of uploads delays another user's by one job at most, not by the whole pile.
 */
export class FairQueue {
  private running = 0;
  // Insertion order is the turn order: a user who was served moves to the back.
  private readonly waiting = new Map<string, Job[]>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerUser: number,
  ) {}

  run<T>(user: string, task: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(user) ?? [];
    if (queue.length >= this.maxWaitingPerUser) return Promise.reject(new ImageQueueFullError());
    return new Promise<T>((resolve, reject) => {
      queue.push({
        run: () => task().then(resolve, reject),
      });
      this.waiting.set(user, queue);
      this.next();
    });
  }

  get size(): { running: number; waiting: number } {
    let waiting = 0;
    for (const queue of this.waiting.values()) waiting += queue.length;
    return { running: this.running, waiting };
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const turn = this.waiting.entries().next();
      if (turn.done === true) return;
      const [user, queue] = turn.value;
      const job = queue.shift() as Job;
      this.waiting.delete(user);
      if (queue.length > 0) this.waiting.set(user, queue);
      this.running += 1;
      void job.run().finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }
}
