/*
 * Posts oversized form values to one shared server and checks that each refusal stays short yet
 * says what was wrong. Most cases send a value the form limit lets through and the action itself
 * refuses; the last one breaks the form limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';

/** A refusal names what is wrong without sending the input back. */

let server: TestServer;
const api = (action: string) => `${server.url}/api/documentCovert/${action}`;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * One megabyte stays well under the 32 MB form limit, so the action gets to judge the value.
 */
const huge = 'x'.repeat(1024 * 1024);

describe('refusals of outsized input', () => {
  it.each([
    ['TakeImageFilter', { FilterModel: huge, ImageUrl: 'www/none.png' }, '不支持的滤镜：'],
    ['generatorTextPng', { text: '水印', fontSize: '20', fontColor: huge }, '字体颜色格式不正确：'],
    ['ExtractPDF', { PDFURL: 'www/none.pdf', ExtractVal: huge }, '页码格式不正确：'],
  ])('%s quotes a megabyte of input by its first characters only', async (action, form, start) => {
    const reply = await postForm(api(action), form);
    expect(reply.code).toBe(400);
    expect(reply.msg.startsWith(start)).toBe(true);
    // Ten characters and an ellipsis show that the value was cut, not left out.
    expect(reply.msg).toContain('xxxxxxxxxx…');
    expect(reply.msg.length).toBeLessThan(80);
  });

  it('names the form limit for a form body past it', async () => {
    const reply = await postForm(api('ExtractPDF'), {
      PDFURL: 'www/none.pdf',
      ExtractVal: 'y'.repeat(35 * 1024 * 1024),
    });
    expect(reply).toMatchObject({ code: 400, msg: '提交的内容太大，最大 32 MB' });
  });
});
