/** A value holder that views can watch: `version` changes on every `notify`. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  protected notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this._version;
}
