import { createTempFile, readLocalFile, writeDocumentFile } from './files';

export interface HttpResponse {
  statusCode: number;
  header: Record<string, string>;
  /** JSON-decoded when the body is JSON, otherwise its text. */
  data: unknown;
}

export interface HttpFailure {
  errMsg: string;
}

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header?: Record<string, string>;
  /** A body already encoded by the caller. */
  body?: string;
  timeout: number;
}

function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

/** One HTTP request; rejects only when no response came (network, time-out). */
export async function request(opts: RequestOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeout);
  try {
    const res = await fetch(opts.url, {
      method: opts.method,
      headers: opts.header,
      body: opts.method === 'GET' ? undefined : (opts.body ?? ''),
      signal: controller.signal,
    });
    const text = await res.text();
    return { statusCode: res.status, header: headersOf(res.headers), data: decodeBody(text) };
  } catch (err) {
    const timedOut = controller.signal.aborted;
    throw {
      errMsg: `request:fail ${timedOut ? 'timeout' : (err as Error)?.message || 'network error'}`,
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The time-out of a transfer: it runs out only when nothing has moved for `ms`, so a large file
 * on a slow link is never cut while its bytes keep coming. `touch` at every sign of life.
 */
function stallTimer(ms: number, onStall: () => void) {
  let timer = setTimeout(onStall, ms);
  return {
    touch() {
      clearTimeout(timer);
      timer = setTimeout(onStall, ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, unknown>;
  header?: Record<string, string>;
  timeout: number;
  onProgress?: (p: UploadProgress) => void;
}

/** Multipart upload of one local file with form fields; the body comes back as text. */
export async function uploadFile(
  opts: UploadOptions,
): Promise<{ statusCode: number; data: string }> {
  let file;
  try {
    file = await readLocalFile(opts.filePath);
  } catch (err) {
    throw { errMsg: `uploadFile:fail ${(err as HttpFailure).errMsg ?? 'file not found'}` };
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData)) {
    form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  form.append(opts.name, new File([file.blob], file.name, { type: file.blob.type }));
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const stall = stallTimer(opts.timeout, () => {
      xhr.onabort = null;
      xhr.abort();
      reject({ errMsg: 'uploadFile:fail timeout' });
    });
    xhr.open('POST', opts.url);
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload?.addEventListener?.('progress', (e: ProgressEvent) => {
      stall.touch();
      if (!e.lengthComputable) return;
      opts.onProgress?.({
        progress: Math.round((e.loaded / e.total) * 100),
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      });
    });
    // The reply coming in counts as life too.
    xhr.addEventListener?.('progress', () => stall.touch());
    xhr.onload = () => {
      stall.stop();
      resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => {
      stall.stop();
      reject({ errMsg: 'uploadFile:fail network error' });
    };
    xhr.onabort = () => {
      stall.stop();
      reject({ errMsg: 'uploadFile:fail abort' });
    };
    xhr.send(form);
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

/**
 * Streams an address into a temporary file, or into a named file of the document folder
 * ("_doc/pdf/a.pdf", reported back as that path), reporting progress and the HTTP status;
 * rejects only without a response or when the named file cannot be written.
 */
export async function downloadFile(opts: {
  url: string;
  timeout: number;
  filePath?: string;
  onProgress?: (p: DownloadProgress) => void;
}): Promise<DownloadResult> {
  const controller = new AbortController();
  const stall = stallTimer(opts.timeout, () => controller.abort());
  try {
    const res = await fetch(opts.url, { signal: controller.signal });
    stall.touch();
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let written = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stall.touch();
        chunks.push(value);
        written += value.byteLength;
        opts.onProgress?.({
          progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        });
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer());
      chunks.push(buf);
      written = buf.byteLength;
    }
    opts.onProgress?.({
      progress: 100,
      totalBytesWritten: written,
      totalBytesExpectedToWrite: total || written,
    });
    stall.stop();
    const type = res.headers.get('content-type') || 'application/octet-stream';
    const blob = new Blob(chunks as BlobPart[], { type });
    if (opts.filePath) {
      const name = opts.filePath.split('/').pop() || 'download';
      return {
        statusCode: res.status,
        tempFilePath: await writeDocumentFile(opts.filePath, blob, name),
      };
    }
    const name = safeDecode(
      new URL(opts.url, globalThis.location?.href).pathname.split('/').pop() || 'download',
    );
    return { statusCode: res.status, tempFilePath: createTempFile(blob, name) };
  } catch (err) {
    if ((err as { errMsg?: string })?.errMsg) throw err;
    throw {
      errMsg: `downloadFile:fail ${controller.signal.aborted ? 'timeout' : (err as Error)?.message || 'network error'}`,
    };
  } finally {
    stall.stop();
  }
}
