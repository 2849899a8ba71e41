/*
 * Builds the browser's HTTP port from the shared fetch code's defaults.
 */
import { createFetchHttp } from './fetchHttp';
import type { HttpPort } from './types';

export type { CancelToken, HttpMethod, HttpPort, HttpRequest, HttpResponse } from './types';

export const http = createFetchHttp() satisfies HttpPort;
