// Base of every observable state object: listeners are told after each change, until disposal.

export type Listener = () => void;

export class ObservableState {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private _version = 0;

  /** Bumped on every notification, so subscribers can tell that something changed. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
