// The HTTP port: one exchange per call. A promise that rejects means no answer arrived
// (transport failure, time-out or cancellation); any HTTP status resolves.

/** Held by the caller that may cancel; the port aborts its exchange when it fires. */
export interface CancelToken {
  readonly cancelled: boolean;
  /** Calls `listener` once on cancellation; returns an unsubscribe function. */
  onCancel(listener: () => void): () => void;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  token?: CancelToken;
  /** Overrides the port's own time-out for this exchange. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Answer headers, names in lower case; absent where a port does not report them. */
  headers?: Readonly<Record<string, string>>;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}
