import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { makePdf, uploadPdf } from './fixtures.ts';
import { pathBombPdf } from './hostileFixtures.ts';

/** The PDF workers are shared between clients: one client's slow pages leave room for others. */

let server: TestServer;
const api = (action: string) => `${server.url}/api/documentCovert/${action}`;

beforeAll(async () => {
  // Two workers: one client may hold one of them. A job is ended after 8 s, time enough for
  // the other client's worker to start and answer.
  server = await startServer({ PDF_WORKERS: '2', PDF_MEMORY_MB: '720', PDF_JOB_TIMEOUT_S: '8' });
});
afterAll(() => server.close());

describe('PDF workers between clients', () => {
  it('answers another client while one client renders pages that never finish in time', async () => {
    // Each page takes far longer to draw than a job may run.
    const bomb = await uploadPdf(server, pathBombPdf(3), 'lines.pdf');
    const small = await uploadPdf(server, makePdf(3), 'small.pdf');
    const other = await deviceLogin(server.url, 'sharing-other-client');
    const extract = (pages: string) =>
      postForm(api('ExtractPDF'), { PDFURL: small, ExtractVal: pages }, { token: other.token });

    let bombsAnswered = 0;
    const bombs = Array.from({ length: 2 }, () =>
      postForm(api('PDF2Image'), { fileUrl: bomb, density: '36' }).finally(() => bombsAnswered++),
    );
    await vi.waitFor(() => expect(server.app.pdf.stats().busy).toBe(1), { timeout: 10_000 });

    expect(await extract('1-2')).toMatchObject({ code: 200 });
    expect(bombsAnswered).toBe(0);

    for (const reply of await Promise.all(bombs)) {
      expect(reply).toMatchObject({ code: 400, msg: '处理超时，文件可能过大或已损坏' });
    }
    // The ended workers were replaced: the same client is served again.
    expect(await postForm(api('ExtractPDF'), { PDFURL: small, ExtractVal: '3' })).toMatchObject({
      code: 200,
    });
  });
});
