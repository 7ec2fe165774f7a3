import { fetch as expoFetch } from 'expo/fetch';

import type { HttpPort } from '../ports';
import { fetchHttpPort, type FetchLike } from '../shared/fetchHttp';

/** expo/fetch, whose body streams on Android (React Native's own fetch buffers the whole body). */
export const http: HttpPort = fetchHttpPort(expoFetch as unknown as FetchLike);
