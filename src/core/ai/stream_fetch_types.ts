// The HTTP seam of the agent client: a fetch whose response body can be read piece by piece.

export interface StreamReadResult {
  done: boolean;
  value?: Uint8Array;
}

export interface StreamReader {
  read(): Promise<StreamReadResult>;
  cancel(reason?: unknown): Promise<void>;
}

export interface StreamResponse {
  readonly status: number;
  text(): Promise<string>;
  readonly body: { getReader(): StreamReader } | null;
}

export interface StreamRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

export type StreamFetch = (url: string, init: StreamRequestInit) => Promise<StreamResponse>;
