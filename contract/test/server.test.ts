/**
 * The contract against the real server on loopback: every endpoint answers on its method and
 * path, the server has no route the contract leaves out, and a real call of every endpoint
 * answers inside its reply schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TObject, TSchema } from 'typebox';
import {
  APP_SETTINGS_PATH,
  AppSettings,
  FIELD_LABELS,
  REPLY_CODE,
  devProviderEndpoints,
  endpointList,
  endpoints,
  type EndpointSpec,
  type Location,
} from '../src/index.ts';
import { deviceLogin } from '../../server/test/helpers.ts';
import { startLoggedServer, type LoggedServer } from '../../server/test/accountHelpers.ts';
import { makeImage, makePdf } from '../../server/test/fixtures.ts';
import { fakeTranslationService } from '../../server/test/fakeTranslation.ts';
import { answered, isRefusal, match, reply, send, succeed, type Sent } from './call.ts';

const { Login, sms, suggest, translate, operation, files, speech, ZEPH, documentCovert } =
  endpoints;
const { devOAuth } = devProviderEndpoints;
/**
 * Every check below walks this one list, so an endpoint added to either source of the contract is
 * tested at once. It also has to get a successful call in the replies steps, or the last of them
 * fails.
 */
const everyEndpoint = [...endpointList, ...Object.values(devOAuth)];

let server: LoggedServer;
let translation: Awaited<ReturnType<typeof fakeTranslationService>>;
let base: string;
let device: { userId: string; token: string; UUID: string };

// The translation service starts first because its address is part of the settings the real server
// starts with. The device login comes last, since it needs the running server.
beforeAll(async () => {
  translation = await fakeTranslationService('contract-key');
  server = await startLoggedServer({
    TRANSLATE_URL: translation.url,
    TRANSLATE_APPID: 'contract-app',
    TRANSLATE_KEY: 'contract-key',
    APP_UPDATE_URL: 'http://127.0.0.1/quillet.apk',
    APP_UPDATE_VERSION: '2.0.0',
  });
  base = server.url;
  device = await deviceLogin(base, 'contract-device');
});
afterAll(async () => {
  await server.close();
  await translation.close();
});

// One scenario in steps: the field checks start from the successes the replies step kept,
// and the last reply check counts them all; the steps run in this order whatever the runner's.
describe('the contract against the real server', { shuffle: false }, () => {
  describe('every endpoint answers on its method and path', () => {
    // The table is built while the tests are collected, before beforeAll runs, so it can use only
    // the static contract and not `server` or `base`. The `%s` title takes the first entry of each
    // row, such as "Login.login".
    it.each(everyEndpoint.map((e) => [`${e.group}.${e.action}`, e] as const))(
      '%s',
      async (_name, e) => {
        // Without its fields an endpoint refuses (or, needing none, succeeds); it is never missing.
        const own = await send(base, e);
        // A refusal also travels with HTTP status 200. What happened is told by the `code` in the
        // body, which is why the next checks read the body.
        expect(own.status).toBe(200);
        const { ok, why } = match(e.reply, own.body);
        // Either outcome proves that the route exists. `why` is passed as the message, so a reply
        // that is neither shows where it departs from the schema.
        expect(ok || isRefusal(own.body), why).toBe(true);
        expect((own.body as { code?: unknown }).code).not.toBe(REPLY_CODE.notFound);

        // The other method on the same path must be unknown to the server. Whatever is not a GET
        // is tried as GET, and a GET is tried as POST, with no fields sent.
        const other = await send(base, e, {}, e.method === 'GET' ? 'POST' : 'GET');
        expect(other.body).toMatchObject({ code: REPLY_CODE.notFound });
      },
    );

    it('the server has no API route that the contract leaves out', () => {
      // Fastify prints its route tree as text, and with commonPrefix off each path stands whole on
      // its line. A line such as "── /api/x (GET, HEAD)" gives the captures "/api/x" and "GET,
      // HEAD", which become the single entry "GET /api/x". HEAD is dropped because Fastify adds it
      // to GET routes by itself, and paths outside /api/ are not compared.
      const served = [
        ...server.app.printRoutes({ commonPrefix: false }).matchAll(/── (\S+) \((.+)\)/g),
      ]
        .filter(([, path]) => path.startsWith('/api/'))
        .flatMap(([, path, methods]) =>
          methods
            .split(', ')
            .filter((m) => m !== 'HEAD')
            .map((m) => `${m} ${path}`),
        );
      // Any method that is not GET counts as POST here, because the comparison is with the HTTP
      // methods the server prints.
      const listed = everyEndpoint.map((e) => `${e.method === 'GET' ? 'GET' : 'POST'} ${e.path}`);
      // Both lists are sorted, so only their content counts. The comparison works both ways: a
      // route missing on either side fails, and so does one listed twice.
      expect(served.sort()).toEqual(listed.sort());
    });

    it('the served settings match their record', async () => {
      // The settings are a plain JSON document outside the endpoint list, so they are fetched
      // directly and matched whole against their schema. Comparing the full result prints `why`
      // when they differ.
      const body = await (await fetch(base + APP_SETTINGS_PATH)).json();
      expect(match(AppSettings, body)).toEqual({ ok: true, why: '' });
    });
  });

  describe('replies match their schemas', () => {
    const pdf = makePdf(2);
    // A function and not a constant, because `device` is still undefined while this block is
    // collected. The token is read at each call, after beforeAll has set it.
    const asDevice = () => ({ token: device.token });

    it('Login and sms: device, refresh, phone and provider logins, binding, merging', async () => {
      await succeed(base, Login.checkLoginStatus, {
        form: { userId: device.userId },
        ...asDevice(),
      });
      const refreshed = await succeed(base, Login.login, {
        form: { loginType: 'refresh', userId: device.userId },
        ...asDevice(),
      });
      // A refresh must come back to the same account and not register one. The first login by
      // phone below is the opposite case, with isRegister 1.
      expect(refreshed).toMatchObject({ userId: device.userId, isRegister: 0 });

      await succeed(base, sms.sendSms, { form: { tel: '13800000001' } });
      // The code exists only once sendSms has been answered, so `codeFor` has to be evaluated
      // after that call.
      const phone = await succeed(base, Login.login, {
        form: { loginType: 'tel', loginTypeId: '13800000001', code: server.codeFor('13800000001') },
      });
      expect(phone.isRegister).toBe(1);
      // The phone account is merged into the device account: the phone login's own token
      // authorises the call, and the target is the device's user. The reply names the account that
      // remains.
      const kept = await succeed(base, Login.UUID2OtherWay, {
        form: { UUID: device.UUID, userId: phone.userId, targetUserId: device.userId },
        token: phone.token,
      });
      expect(kept).toBe(device.userId);

      // A second device account is used for binding and for ending sessions. Ending the sessions
      // of `device` would take away the token that the later steps send through asDevice.
      const other = await deviceLogin(base, 'contract-binding');
      await succeed(base, sms.sendSms, { form: { tel: '13800000002' } });
      await succeed(base, Login.bindLoginType, {
        form: {
          loginType: 'tel',
          loginTypeId: '13800000002',
          code: server.codeFor('13800000002'),
          userId: other.userId,
        },
        token: other.token,
      });
      await succeed(base, Login.endSessions, {
        form: { userId: other.userId },
        token: other.token,
      });
    });

    it('devOAuth: the development provider, a provider login and the QQ look-up', async () => {
      const wx = await succeed(base, devOAuth.authorize, {
        form: { provider: 'weixin', subject: 'contract' },
      });
      // The steps form a chain: authorize gives the access token, userinfo turns it into a
      // unionId, and the login needs both.
      const info = await succeed(base, devOAuth.userinfo, {
        form: { access_token: wx.access_token },
      });
      const account = await succeed(base, Login.login, {
        form: { loginType: 'wx', loginTypeId: info.unionId, access_token: wx.access_token },
      });
      expect(account.wxId).not.toBe('');

      const qq = await succeed(base, devOAuth.authorize, {
        form: { provider: 'qq', subject: 'contract' },
      });
      const lookup = await succeed(base, devOAuth.me, {
        query: { access_token: qq.access_token, unionid: 1 },
      });
      // This reply is text and not a record, so the check looks for the quoted key inside it.
      expect(lookup).toContain('"unionid"');
    });

    it('suggest, translate and operation: feedback, translation, mail, version check', async () => {
      await succeed(base, suggest.saveSuggest, { form: { suggest: '好用' } });
      await succeed(base, translate.takeTranslate, { form: { q: '你好', to: 'en' } });
      // The mail attachment must already be stored on the server, so the PDF is uploaded first and
      // its returned path goes into the JSON list `filesUrl`.
      const attachment = await succeed(base, documentCovert.UploadFile, {
        file: { bytes: pdf, name: 'mail.pdf' },
      });
      await succeed(base, operation.sendEmail, {
        form: {
          emailAddr: 'someone@example.com',
          emailTitle: '文件',
          content: '请查收',
          fileName: '',
          filesUrl: JSON.stringify([{ fileUrl: attachment, fileName: '附件' }]),
        },
        ...asDevice(),
      });
      // The server was started with update version 2.0.0. A client at 1.0.0 is offered it, while a
      // client already at 2.0.0 gets an empty record, and both shapes have to fit the same reply
      // schema.
      const offer = await succeed(base, operation.checkAPPVersion, { query: { version: '1.0.0' } });
      expect(offer).toMatchObject({ version: '2.0.0' });
      expect(
        await succeed(base, operation.checkAPPVersion, { query: { version: '2.0.0' } }),
      ).toEqual({});
    });

    it('files: save, list, rename and delete a cloud copy', async () => {
      const photo = await succeed(base, documentCovert.UploadImage, {
        form: { name: 'file' },
        file: { bytes: await makeImage('png'), name: 'photo.png' },
      });
      // The record made here carries the next three calls: list, rename and delete all depend on
      // its fileId. Deleting has to stay last.
      const saved = await succeed(base, files.saveFile, {
        form: { userId: device.userId, fileName: '照片', fileUrl: photo, fileType: 1 },
        ...asDevice(),
      });
      const listed = await succeed(base, files.getFiles, {
        query: { userId: device.userId, fileType: '1', pageSize: 10, pageIndex: 1 },
        ...asDevice(),
      });
      // The check is for containment, so other files of the same device account would not disturb
      // it.
      expect(listed.map((r) => r.fileId)).toContain(saved.fileId);
      await succeed(base, files.changeFileName, {
        form: { userId: device.userId, fileId: saved.fileId, fileName: '新名字' },
        ...asDevice(),
      });
      await succeed(base, files.deleteFile, {
        form: { userId: device.userId, fileId: saved.fileId, fileUrl: saved.fileUrl },
        ...asDevice(),
      });
    });

    it('speech, ZEPH and text: a PDF to a text file, read, changed, made a PDF', async () => {
      // The app hands the whole reply of the extraction on to the export.
      const extracted = await reply(base, speech.extractText, {
        form: { name: 'txtFile' },
        file: { bytes: pdf, name: 'text.pdf' },
      });
      // The export takes the extraction's reply as one JSON string, envelope included, which is
      // why `reply` was used above where `succeed` would have handed back only the data.
      const { fileUrl } = await succeed(base, ZEPH.exportTXT, {
        form: { fileData: JSON.stringify(extracted) },
      });
      // The export answers with a path that lacks the "www" prefix. The text and conversion calls
      // below are given the path with it.
      const textUrl = 'www' + fileUrl;
      // "Page 2" is text of the second page of the two-page sample, so finding it shows that the
      // extraction went past the first page.
      expect(await succeed(base, documentCovert.getTextContent, { query: { textUrl } })).toContain(
        'Page 2',
      );
      await succeed(base, documentCovert.changeTextContent, {
        form: { textUrl, content: '新的文字' },
      });
      await succeed(base, documentCovert.office2pdf, { form: { fileUrl: textUrl } });
    });

    it('documentCovert: a PDF to pages, documents and a long image; the PDF tools', async () => {
      const PDFURL = await succeed(base, documentCovert.UploadFile, {
        file: { bytes: pdf, name: 'two.pdf' },
      });
      const pages = await succeed(base, documentCovert.PDF2Image, {
        form: { fileUrl: PDFURL, density: 72 },
      });
      // Page numbers start at 1 and come in page order. The paths collected from this list feed
      // the three image calls that follow.
      expect(pages.map((p) => p.page)).toEqual([1, 2]);
      const ImageArray = JSON.stringify(pages.map((p) => p.path));
      await succeed(base, documentCovert.Image2Word, { form: { ImageArray } });
      await succeed(base, documentCovert.Image2PPT, { form: { ImageArray } });
      await succeed(base, documentCovert.appendImage, { form: { imageArray: ImageArray } });

      // Encryption answers with the path of the locked copy, and only that copy goes to
      // DecryptPDF. The later tools keep using `PDFURL`, which must still open without a password.
      const locked = await succeed(base, documentCovert.EncryptPDF, {
        form: { PDFURL, HolderPassword: 'owner', VisitPassword: 'visit' },
      });
      await succeed(base, documentCovert.DecryptPDF, {
        form: { PDFURL: locked, HolderPassword: 'owner' },
      });
      await succeed(base, documentCovert.ExtractPDF, { form: { PDFURL, ExtractVal: '2' } });
      const split = await succeed(base, documentCovert.FreeSegmentation, {
        form: { PDFURL, EqualNumber: '1' },
      });
      // Cutting the two-page PDF into parts of one page gives exactly two parts, each with a file
      // of its own.
      expect(split.PDFResult.map((part) => !!part.PDFURL)).toEqual([true, true]);
      await succeed(base, documentCovert.SplicingPDF, {
        form: { PDFURL: JSON.stringify([PDFURL, PDFURL]) },
      });
      await succeed(base, documentCovert.RotateAndDeletePDF, {
        form: { PDFURL, OperationArray: JSON.stringify([1, null]) },
      });
      // The order is given in positions that count from 0, unlike the page numbers 1 and 2 that
      // PDF2Image returns. [1, 0] swaps the two pages.
      await succeed(base, documentCovert.SortPDF, {
        form: { PDFURL, SortArray: JSON.stringify([1, 0]) },
      });
    });

    it('documentCovert: an image turned, filtered, watermarked, measured and composed', async () => {
      const imageUrl = await succeed(base, documentCovert.UploadImage, {
        file: { bytes: await makeImage('jpeg', 80, 60), name: 'photo.jpg' },
      });
      await succeed(base, documentCovert.rotateImage, { form: { imageUrl } });
      await succeed(base, documentCovert.TakeImageFilter, {
        form: { ImageUrl: imageUrl, FilterModel: 'Grayscale' },
      });
      const watermark = await succeed(base, documentCovert.textWatermark, {
        form: {
          waterText: '水印',
          fontSize: 30,
          fontColor: '#ff0000',
          tempWatermarkWidth: 80,
          tempWatermarkHeight: 60,
        },
      });
      // The watermark's path is sent with "www" put in front, while the uploaded photo's path goes
      // out exactly as UploadImage returned it.
      const marked = await succeed(base, documentCovert.addWatermark, {
        form: { watermarkImageUrl: 'www' + watermark, imageUrlArray: JSON.stringify([imageUrl]) },
      });
      expect(marked).toHaveLength(1);
      const sizes = await succeed(base, documentCovert.getImageSize, {
        form: { imageUrl: JSON.stringify([imageUrl]) },
      });
      // The upload was made 80 by 60. It is measured after the turn and the filter, so this also
      // fails if either of them changed the size of the stored file.
      expect(sizes).toEqual([{ width: 80, height: 60 }]);
      await succeed(base, documentCovert.generatorTextPng, {
        form: { text: '文字', fontSize: 30, fontColor: '#000000' },
      });
      const item = { NetworkUrl: imageUrl, left: 20, top: 20, width: 160, height: 120 };
      // The outer array holds the pages and the inner one the items of a page, so this is one page
      // with one picture.
      await succeed(base, documentCovert.generatePDF, {
        form: { operationArray: JSON.stringify([[item]]) },
      });
    });

    // This must stay the last step, as it reads what the earlier ones left in `answered`. Run
    // alone it fails, and the failure lists the names of the endpoints without a success.
    it('every endpoint has had its success reply checked', () => {
      const names = everyEndpoint.map((e) => `${e.group}.${e.action}`);
      expect(names.filter((name) => !answered.has(name))).toEqual([]);
    });
  });

  type Endpoint = EndpointSpec & Location;

  /** Texts that break many a field's rule. */
  const SUSPECTS = ['', ' ', 'x', '-1', '1.5'];

  /**
   * What the server must refuse in a field, from its schema alone: leaving out a required
   * field, and each suspect text (or one past its length) that the field's own schema refuses.
   */
  function fieldCases(fields: TObject) {
    // An object schema whose fields are all optional may have no `required` list, and then no
    // field gets a "missing" case.
    const required = new Set<string>(fields.required ?? []);
    return Object.entries(
      fields.properties as Record<string, TSchema & { maxLength?: number }>,
    ).flatMap(([field, schema]) => {
      // Not every field has a label, whatever the cast says. Without one the format message is
      // expected in its bare form.
      const label: string | undefined = (FIELD_LABELS as Record<string, string>)[field];
      // With a maxLength of 20 this is a text of 21 characters. A field without a limit gets no
      // such case.
      const long = schema.maxLength === undefined ? [] : ['x'.repeat(schema.maxLength + 1)];
      // A suspect that the schema accepts is no case at all, so a free text field may yield only
      // the missing and the too long ones. The expected words follow the length first: with a
      // maxLength of 1, "-1" is expected to be refused as too long and not as badly formed.
      return [
        ...(required.has(field) ? [{ field, value: undefined, words: `缺少参数：${label}` }] : []),
        ...[...SUSPECTS, ...long]
          .filter((value) => !match(schema, value).ok)
          .map((value) => ({
            field,
            value,
            words:
              value.length > (schema.maxLength ?? Infinity)
                ? `最多 ${schema.maxLength} 个字`
                : `参数格式不正确${label ? `：${label}` : ''}`,
          })),
      ];
    });
  }

  /** The fields Fastify validates: a POST's urlencoded form (not an upload's), and the query. */
  function validated(e: Endpoint) {
    // Each case keeps the part it belongs to, because the test must know whether to spoil the form
    // or the query of the kept request.
    return [
      ...(e.method === 'POST' && e.form ? [{ part: 'form' as const, fields: e.form }] : []),
      ...(e.query ? [{ part: 'query' as const, fields: e.query }] : []),
    ].flatMap(({ part, fields }) => fieldCases(fields).map((c) => ({ part, ...c })));
  }

  describe('the server holds every field to its schema', () => {
    // Each case starts from the form that succeeded above, so only the field at hand is wrong.
    it.each(
      everyEndpoint
        .map((e: Endpoint) => [`${e.group}.${e.action}`, e, validated(e)] as const)
        .filter(([, , cases]) => cases.length > 0),
    )('%s', async (name, e, cases) => {
      // Looked up while the test runs and not when the table is built, since the replies steps
      // fill `answered` only after collection.
      const sent = answered.get(name);
      expect(sent, 'no success to start from').toBeDefined();
      // Failures are gathered, so one run reports every field that was let through or refused in
      // other words.
      const wrong: string[] = [];
      for (const { part, field, value, words } of cases) {
        // A copy, because the kept success is the starting point of every further case of this
        // endpoint.
        const fields: Record<string, unknown> = { ...sent![part] };
        if (value === undefined) delete fields[field];
        else fields[field] = value;
        const { body } = await send(base, e, { ...sent, [part]: fields } as Sent<Endpoint>);
        const { code, msg } = (body ?? {}) as { code?: unknown; msg?: string };
        // The code alone is not enough. The kept form may hold a spent SMS code or the id of a
        // deleted file, so the message has to carry the words expected for this very field.
        if (code !== REPLY_CODE.refused || !msg?.includes(words)) {
          wrong.push(`${field}=${JSON.stringify(value)}: ${JSON.stringify(body).slice(0, 200)}`);
        }
      }
      expect(wrong).toEqual([]);
    });
  });
});
