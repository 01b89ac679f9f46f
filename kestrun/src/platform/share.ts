import { Share } from '@capacitor/share';
import { provider } from '@morvenda/core';

/** What is handed to the system's share sheet; files are file URIs of the app's storage. */
export interface ShareRequest {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly files?: readonly string[];
  readonly dialogTitle?: string;
}

/** The system's share sheet. `share` completes once the user has picked a target or left. */
export interface Sharer {
  canShare(): Promise<boolean>;
  share(request: ShareRequest): Promise<void>;
}

export class CapacitorSharer implements Sharer {
  async canShare(): Promise<boolean> {
    return (await Share.canShare()).value;
  }
  async share(request: ShareRequest): Promise<void> {
    const { files, ...rest } = request;
    await Share.share(files === undefined ? rest : { ...rest, files: [...files] });
  }
}

/** A share sheet for tests: keeps every request. */
export class FakeSharer implements Sharer {
  readonly shared: ShareRequest[] = [];
  constructor(private readonly available = true) {}
  async canShare(): Promise<boolean> {
    return this.available;
  }
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

export const sharerProvider = provider<Sharer>(() => new CapacitorSharer(), { name: 'sharerProvider' });
