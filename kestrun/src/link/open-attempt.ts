import { TransportCancelledException } from '@morvenda/obd-transport';

/**
 * The cancel token of one channel open. The transport base does not stop an open that timed
 * out or was overtaken: it only calls `closeChannel`. Without a token such an open would go on
 * and could still subscribe and set a write target after that release, leaving the adapter
 * connected to nobody. Each open checks its token after every await and, once cancelled, undoes
 * what it set up and fails.
 */
export class OpenAttempt {
  private _cancelled = false;
  private readonly _onCancel = new Set<() => void>();

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const wake of [...this._onCancel]) wake();
    this._onCancel.clear();
  }

  /** Fails with the cancellation once cancelled. */
  check(): void {
    if (this._cancelled) throw TransportCancelledException.instance;
  }

  /**
   * Waits for `operation`, but fails with the cancellation as soon as the attempt is cancelled.
   * A value that arrives after the cancellation goes to `discard` (to release it); a failure that
   * arrives after it is dropped.
   */
  wait<T>(operation: Promise<T>, discard?: (late: T) => void): Promise<T> {
    if (this._cancelled) {
      operation.then(discard, () => {});
      return Promise.reject(TransportCancelledException.instance);
    }
    return new Promise<T>((resolve, reject) => {
      const wake = (): void => reject(TransportCancelledException.instance);
      this._onCancel.add(wake);
      operation.then(
        (value) => {
          this._onCancel.delete(wake);
          if (this._cancelled) {
            discard?.(value);
            reject(TransportCancelledException.instance);
          } else resolve(value);
        },
        (error: unknown) => {
          this._onCancel.delete(wake);
          reject(this._cancelled ? TransportCancelledException.instance : error);
        },
      );
    });
  }
}
