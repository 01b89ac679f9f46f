// The background worker of the app's asset bundle: gunzips one knowledge-base file per message
// and posts back its text or why it failed. It imports the bare decoder only: the package
// indexes reach React and the page, which a worker does not have.
import { type GunzipResult, tryGunzipUtf8 } from '@morvenda/obd-kb/gunzip';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(result: GunzipResult): void;
};

scope.onmessage = (event) => scope.postMessage(tryGunzipUtf8(event.data));
