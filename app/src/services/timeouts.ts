/** How long the app waits on the network: constants only, so any module may take them. */
import type { AppConfig } from '@/runtime/types';

/**
 * Network time-outs, in ms. An upload or a download is cut only when no byte has moved for its
 * time-out, so a large file on a slow link still arrives.
 */
export const NETWORK_TIMEOUT: AppConfig['networkTimeout'] = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
};

/**
 * GET and POST wait this long for their reply, twice the default; a server whose work may take
 * longer (an Office conversion in line behind others) serves its own figure, and then that holds.
 */
export const REQUEST_TIMEOUT = 120000;
