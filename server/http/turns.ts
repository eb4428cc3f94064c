/**
 * Work that holds a whole reply in memory, a few at a time: at most `limit`
 * run at once, the others wait their turn in arrival order. A listing's
 * reply is held whole from the moment it is built until it is compressed
 * and handed to the socket; while the thread is busy it would otherwise
 * build a reply for every waiting connection before finishing any, and
 * hold them all at once. Waiting, a request holds only itself.
 */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await work();
    } finally {
      // The turn passes to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
