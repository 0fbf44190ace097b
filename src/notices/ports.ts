import type { DownloadOutcome, DownloadRequest } from "../offline/calls.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { callEndpoint, GetOptions, Reply } from "../shell/http.ts";

/** What the notices room works through; tests hand in doubles. */
export interface NoticePorts {
  kv: KeyValueStore;
  http: {
    callEndpoint: typeof callEndpoint;
    getText(url: string, opts?: GetOptions): Promise<Reply<string>>;
    setCacheable(value: boolean): void;
  };
  /** Whether the device holds a file; a check that fails counts as no. */
  deviceHas(path: string): Promise<boolean>;
  /** The pipeline's download; one that lands announces the replaced file to the reader itself. */
  downloadFile(request: DownloadRequest): Promise<DownloadOutcome>;
  toast(text: string, ms: number): void;
  now(): Date;
}
