import type {
  ForegroundServiceHost,
  ForegroundTaskHandler,
  KeepAliveNotification,
  KeepAliveOptions,
} from './keep-alive.ts';

/**
 * An in-memory foreground service: the test sets the permission answers and whether stops are
 * refused, and reads every call and the notification on show.
 */
export class FakeForegroundServiceHost implements ForegroundServiceHost {
  /** Every call by name, in order ("register", "permission?", "permission!", "running?", "start", "update", "stop"). */
  readonly calls: string[] = [];
  readonly registered: KeepAliveOptions[] = [];
  /** Whether the notification permission is granted now. */
  permissionGranted = true;
  /** What the user answers when asked for the permission. */
  permissionAnswer = true;
  /** The host refuses to stop the service. */
  refuseStop = false;
  /** Makes the running query fail. */
  queryFailure: Error | undefined;
  /** The notification while the service runs, else none. */
  notification: KeepAliveNotification | undefined;
  handler: ForegroundTaskHandler | undefined;

  get running(): boolean {
    return this.notification !== undefined;
  }

  async register(options: KeepAliveOptions): Promise<void> {
    this.calls.push('register');
    this.registered.push(options);
  }

  async notificationPermissionGranted(): Promise<boolean> {
    this.calls.push('permission?');
    return this.permissionGranted;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.calls.push('permission!');
    this.permissionGranted = this.permissionAnswer;
    return this.permissionGranted;
  }

  async isRunning(): Promise<boolean> {
    this.calls.push('running?');
    if (this.queryFailure !== undefined) throw this.queryFailure;
    return this.running;
  }

  async start(notification: KeepAliveNotification, entry: () => ForegroundTaskHandler): Promise<void> {
    this.calls.push('start');
    this.notification = notification;
    this.handler = entry();
  }

  async update(notification: KeepAliveNotification): Promise<void> {
    this.calls.push('update');
    this.notification = notification;
  }

  async stop(): Promise<boolean> {
    this.calls.push('stop');
    if (this.refuseStop) return false;
    this.notification = undefined;
    this.handler = undefined;
    return true;
  }
}
