// The base of every observable holder: observers subscribe and are told, synchronously and once per
// notification, after each change. `version` moves on every notification so a view can tell.

type Observer = () => void;

export class Observable {
  private readonly observers = new Set<Observer>();
  private revision = 0;

  /** Adds an observer; gives the function that removes it. */
  readonly subscribe = (observer: Observer): (() => void) => {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  };

  get version(): number {
    return this.revision;
  }

  protected notify(): void {
    this.revision++;
    for (const o of [...this.observers]) o();
  }
}
