import type { HttpPort } from '../ports';
import { fetchHttpPort, type FetchLike } from '../shared/fetchHttp';

/** Browser fetch; its ReadableStream body delivers chunks as they arrive. */
export const http: HttpPort = fetchHttpPort((url, init) =>
  (globalThis.fetch as unknown as FetchLike)(url, init),
);
