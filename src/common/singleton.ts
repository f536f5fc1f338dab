const made = new Set<Singleton<unknown>>();

/**
 * The one instance of a class for the whole process, made by `create` on first use. A class
 * keeps it in a private static field and hands it out as `_instance`.
 */
export class Singleton<T> {
  private instance?: T;

  constructor(private readonly create: () => T) {}

  get(): T {
    if (this.instance === undefined) {
      this.instance = this.create();
      made.add(this);
    }
    return this.instance;
  }

  /** Forgets every instance made so far, so tests start from a cold process. */
  static resetAll(): void {
    for (const singleton of made) singleton.instance = undefined;
    made.clear();
  }
}
