/**
 * A cache of work by key that keeps only what succeeded: a making that fails or gives
 * null is forgotten, so that the next ask tries again.
 */
export class KeepSuccesses<T> {
  private readonly made = new Map<string, Promise<T | null>>();

  get(key: string, make: () => Promise<T | null>): Promise<T | null> {
    let entry = this.made.get(key);
    if (!entry) {
      const forget = () => {
        if (this.made.get(key) === entry) this.made.delete(key);
      };
      entry = make().then(
        (value) => {
          if (value === null) forget();
          return value;
        },
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      this.made.set(key, entry);
    }
    return entry;
  }
}
