/*
 * Tests the sendEmail operation end to end, over HTTP against a real test server. Without an SMTP
 * host the mail lands as an .eml file in the outbox folder, which is read back and parsed; with
 * one, it goes to a small SMTP server run in the test process, which records the login, the
 * recipients and the message. Both ways end in the same message parser, so the tests compare
 * subject, text and attachments and not raw MIME. The outbox tests share one server, its token and
 * its outbox folder, which is emptied before each test; the SMTP tests start a server of their
 * own.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { putFile } from './imageFixtures.ts';

/** The parts of a message as a reader sees them: headers (unfolded, lower-case names) and body. */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Splits at the first blank line, with either kind of line ending. It serves both the whole
 * message and a single part of a multipart, since they have the same shape. When a header occurs
 * twice, the last one wins.
 */
function parsePart(raw: string): Part {
  const split = raw.search(/\r?\n\r?\n/);
  // A folded header goes on in the next line after a space or tab. Joining those lines first keeps
  // the loop below from reading a continuation as a header: `Subject: a`, then ` b`, becomes
  // `Subject: a b`.
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const text = raw.slice(split).trim();
  // Base64 bodies arrive broken into lines; Buffer skips the line breaks while decoding. Other
  // encodings are kept as they stand.
  const body =
    headers['content-transfer-encoding'] === 'base64'
      ? Buffer.from(text, 'base64')
      : Buffer.from(text);
  return { headers, body };
}

/** "=?UTF-8?B?...?=" words decoded. */
function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?b\?([^?]*)\?=/gi, (_m, b64: string) =>
    Buffer.from(b64, 'base64').toString('utf8'),
  );
}

/** The attachment's file name: `filename*0*=utf-8''...` continuations, or a plain `filename=`. */
function fileNameOf(disposition: string): string {
  // The pieces are joined before decoding, because the percent escapes of one Chinese character
  // may be split between two of them, and decodeURIComponent throws on half a character. The
  // charset prefix stands on the first piece only, so it is cut from the joined text.
  const pieces = [...disposition.matchAll(/filename\*\d+\*?=([^;]+)/g)].map((m) => m[1].trim());
  if (pieces.length) return decodeURIComponent(pieces.join('').replace(/^utf-8''/i, ''));
  return decodeWords(/filename="?([^";]+)"?/.exec(disposition)?.[1] ?? '');
}

function readMessage(raw: string) {
  const top = parsePart(raw);
  // Without a body text the message is the attachment alone, not a multipart.
  const boundary = /boundary="([^"]+)"/.exec(top.headers['content-type'])?.[1];
  // Splitting at the boundary gives the top headers first and the `--` of the closing boundary
  // last, and slice drops both. A text and one file make four pieces, of which the middle two are
  // parts.
  const parts = boundary
    ? raw
        .split('--' + boundary)
        .slice(1, -1)
        .map((p) => parsePart(p.replace(/^\r?\n/, '')))
    : [top];
  const attachments = parts.filter((p) => p.headers['content-disposition']?.startsWith('attach'));
  return {
    to: top.headers.to,
    subject: decodeWords(top.headers.subject ?? ''),
    text: parts.find((p) => !p.headers['content-disposition'])?.body.toString('utf8'),
    attachments: attachments.map((a) => ({
      name: fileNameOf(a.headers['content-disposition']),
      body: a.body.toString('utf8'),
    })),
  };
}

let server: TestServer;
let outbox: string;
let token: string;
/**
 * The default headers are built at each call, so they hold the token that beforeAll fetched,
 * although it is still unset when this line runs. Passing `{}` sends no token at all.
 */
const sendEmail = (form: Record<string, string>, headers: Record<string, string> = { token }) =>
  postForm(`${server.url}/api/operation/sendEmail`, form, headers);
/** Mail through another server, as a device account of that server. */
const sendVia = async (s: TestServer, form: Record<string, string>) =>
  postForm(`${s.url}/api/operation/sendEmail`, form, { token: (await deviceLogin(s.url)).token });
/**
 * A missing folder counts as empty, since the folder is deleted before each test and a refused
 * mail does not bring it back.
 */
const outboxFiles = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);

/** The form the e-mail page posts for one file. */
function mailForm(fileUrl: string, fileName = '', extra: Record<string, string> = {}) {
  // `extra` is spread last, so a test can replace any field. With no typed name the `fileName`
  // field stays empty while the entry in `filesUrl` gets 附件, which is why such mails are expected
  // to carry `附件.txt`.
  return {
    emailAddr: 'reader@example.com',
    emailTitle: '',
    content: '',
    fileName,
    filesUrl: JSON.stringify([{ fileUrl, fileName: fileName || '附件' }]),
    ...extra,
  };
}

beforeAll(async () => {
  server = await startServer();
  outbox = path.join(server.dataDir, 'outbox');
  token = (await deviceLogin(server.url)).token;
  putFile(server, 'notes.txt', '提取的文本\nline two\n');
});

it('sends only for an account: no token or a made-up one is refused and nothing is written', async () => {
  // Both cases must give 300, the code for a missing login, and not the 400 that bad form fields
  // get.
  for (const headers of [{}, { token: 'x'.repeat(43) }] as Record<string, string>[]) {
    expect(await sendEmail(mailForm('/notes.txt'), headers)).toMatchObject({ code: 300 });
  }
  expect(outboxFiles()).toEqual([]);
});
afterAll(() => server.close());
// Registered at the top level, so it also runs before the test above it. With the folder gone, the
// first outbox file in a test is the mail that this test sent.
beforeEach(() => fs.rmSync(outbox, { recursive: true, force: true }));

describe('sendEmail without an SMTP host', () => {
  it('writes one .eml with the typed subject, body and the file under the typed name', async () => {
    const reply = await sendEmail(
      mailForm('/fixtures/notes.txt', '季度报告', { emailTitle: '本周 报告', content: '请查收' }),
    );
    expect(reply).toMatchObject({ code: 200 });
    const files = outboxFiles();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const mail = readMessage(fs.readFileSync(path.join(outbox, files[0]), 'utf8'));
    expect(mail).toEqual({
      to: 'reader@example.com',
      subject: '本周 报告',
      text: '请查收',
      attachments: [{ name: '季度报告.txt', body: '提取的文本\nline two\n' }],
    });
  });

  // Each page writes the path of the same file in its own way: with a doubled slash, with no
  // `www`, or with backslashes. All four must reach the one file written in beforeAll.
  it.each([
    ['the document result page', './www//fixtures/notes.txt'],
    ['the text result page', '/fixtures/notes.txt'],
    ['the long image viewer and records tab', 'www/fixtures/notes.txt'],
    ['a server path with "\\"', 'www\\fixtures\\notes.txt'],
  ])('attaches the file named the way %s names it', async (_opener, fileUrl) => {
    expect(await sendEmail(mailForm(fileUrl))).toMatchObject({ code: 200 });
    const [file] = outboxFiles();
    const mail = readMessage(fs.readFileSync(path.join(outbox, file), 'utf8'));
    expect(mail.attachments).toEqual([{ name: '附件.txt', body: '提取的文本\nline two\n' }]);
  });

  it('keeps a typed name that already ends with the extension, and drops folders from it', async () => {
    // The typed name loses its `../../`, and `.TXT` counts as the file's `.txt` extension in spite
    // of its case, so the result is not `笔记.TXT.txt`.
    await sendEmail(mailForm('/fixtures/notes.txt', '../../笔记.TXT'));
    const mail = readMessage(fs.readFileSync(path.join(outbox, outboxFiles()[0]), 'utf8'));
    expect(mail.attachments[0].name).toBe('笔记.TXT');
  });

  // The line break would add a Bcc header and the comma a second recipient, so the field has to be
  // one bare address. Even a display name with angle brackets is refused.
  it.each([
    ['', '请填写目标邮箱地址'],
    ['not-an-address', '请填写正确格式的邮箱地址'],
    ['reader@example.com\r\nBcc: everyone@example.org', '请填写正确格式的邮箱地址'],
    ['reader@example.com, other@example.org', '请填写正确格式的邮箱地址'],
    ['Reader <reader@example.com>', '请填写正确格式的邮箱地址'],
  ])('refuses the address %j and writes nothing', async (emailAddr, msg) => {
    const reply = await sendEmail(mailForm('/fixtures/notes.txt', '', { emailAddr }));
    expect(reply).toMatchObject({ code: 400, msg });
    expect(outboxFiles()).toEqual([]);
  });

  it('refuses a subject that would start a header of its own', async () => {
    const reply = await sendEmail(
      mailForm('/fixtures/notes.txt', '', { emailTitle: 'Hi\r\nBcc: everyone@example.org' }),
    );
    expect(reply).toMatchObject({ code: 400, msg: '邮件标题不能包含换行等控制字符' });
    expect(outboxFiles()).toEqual([]);
  });

  // The climbing paths must fail on their range and not as missing files, so the two messages are
  // told apart. `/fixtures/../../outbox` goes down one folder and up two, which ends one level
  // above the web root.
  it.each([
    ['a location above the web root', '../../../etc/hostname', '文件地址超出了允许的范围'],
    ['a site path climbing out', '/fixtures/../../outbox', '文件地址超出了允许的范围'],
    ['a "./www/" form climbing out', './www/../data.db', '文件地址超出了允许的范围'],
    ['a file that is not there', '/fixtures/gone.txt', '文件不存在或已过期，请重新上传'],
  ])('refuses %s', async (_case, fileUrl, msg) => {
    expect(await sendEmail(mailForm(fileUrl))).toMatchObject({ code: 400, msg });
    expect(outboxFiles()).toEqual([]);
  });

  it.each([
    ['not JSON', '{fileUrl', '附件信息格式不正确'],
    ['an empty list', '[]', '请选择要发送的文件'],
    ['an entry without fileUrl', '[{"fileName":"a"}]', '附件信息格式不正确'],
    [
      'two files',
      JSON.stringify([
        { fileUrl: '/fixtures/notes.txt', fileName: 'a' },
        { fileUrl: '/fixtures/notes.txt', fileName: 'b' },
      ]),
      '一次只能发送一个附件',
    ],
  ])('refuses filesUrl as %s', async (_case, filesUrl, msg) => {
    // The good `filesUrl` of the form is overwritten, so the list is the one thing wrong with the
    // request.
    const reply = await sendEmail({ ...mailForm('/fixtures/notes.txt'), filesUrl });
    expect(reply).toMatchObject({ code: 400, msg });
  });
});

/** A loopback SMTP server that takes one login and keeps what it was sent. */
function smtpServer(answerAuth = '235 2.7.0 accepted') {
  const received: { auth: string[]; rcpt: string[]; data: string } = {
    auth: [],
    rcpt: [],
    data: '',
  };
  const srv = net.createServer((socket) => {
    // Kept per connection, because TCP may deliver half a line or several lines in one chunk. The
    // loop below takes every complete line and leaves the rest for the next chunk.
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. Its five characters, line breaks included,
          // are cut off, and what follows is read as commands again.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 2.0.0 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.split(' ')[0].toUpperCase();
        // The hyphen in `250-` says that another line follows. PLAIN is the only login on offer
        // and STARTTLS is not listed, so the login arrives readable.
        if (verb === 'EHLO') socket.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') {
          received.auth.push(line);
          socket.write(answerAuth + '\r\n');
        } else if (verb === 'RCPT') {
          received.rcpt.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise<{ port: number; received: typeof received; close(): void }>((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        port: (srv.address() as net.AddressInfo).port,
        received,
        close: () => srv.close(),
      }),
    ),
  );
}

describe('sendEmail with an SMTP host', () => {
  // The SMTP server has to come first, because its port goes into the settings of the mail server.
  // With `log`, the lines the server logs are collected in that array.
  async function withSmtp(answerAuth?: string, log?: string[]) {
    const smtp = await smtpServer(answerAuth);
    const mailServer = await startServer(
      {
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(smtp.port),
        SMTP_USER: 'sender',
        SMTP_PASS: 's3cret-pass',
        SMTP_FROM: 'Quillet <sender@example.com>',
      },
      log ? { logStream: { write: (line) => log.push(line) } } : {},
    );
    const loc = putFile(mailServer, 'smtp.txt', 'over smtp');
    return { smtp, mailServer, loc };
  }

  it('delivers over SMTP with the login and writes no outbox file', async () => {
    const { smtp, mailServer, loc } = await withSmtp();
    try {
      const reply = await sendVia(mailServer, mailForm(loc, '报告'));
      expect(reply).toMatchObject({ code: 200 });
      expect(smtp.received.rcpt).toEqual(['RCPT TO:<reader@example.com>']);
      // An AUTH PLAIN line is `AUTH PLAIN <base64>`, so the third word holds the login: an empty
      // identity, the user and the password, each set apart by a zero byte.
      const login = Buffer.from(smtp.received.auth[0].split(' ')[2], 'base64').toString();
      expect(login).toBe('\0sender\0s3cret-pass');
      expect(readMessage(smtp.received.data).attachments).toEqual([
        { name: '报告.txt', body: 'over smtp' },
      ]);
      expect(fs.existsSync(path.join(mailServer.dataDir, 'outbox'))).toBe(false);
    } finally {
      smtp.close();
      await mailServer.close();
    }
  });

  it('reports a refused login as a failure, not as sent', async () => {
    const { smtp, mailServer, loc } = await withSmtp('535 5.7.8 bad credentials');
    try {
      const reply = await sendVia(mailServer, mailForm(loc));
      expect(reply).toMatchObject({ code: 400, msg: '邮件发送失败，请稍后再试' });
      expect(JSON.stringify(reply)).not.toContain('s3cret-pass');
    } finally {
      smtp.close();
      await mailServer.close();
    }
  });

  // The refusal repeats the whole login in base64 and also the password alone in base64. These are
  // different strings, so hiding the one would not hide the other. The plain password is looked
  // for as well.
  it('keeps the login out of the log when the mail server echoes it in its refusal', async () => {
    const login = Buffer.from('\0sender\0s3cret-pass').toString('base64');
    const log: string[] = [];
    const { smtp, mailServer, loc } = await withSmtp(
      `535 5.7.8 AUTH PLAIN ${login} rejected for ${Buffer.from('s3cret-pass').toString('base64')}`,
      log,
    );
    try {
      expect((await sendVia(mailServer, mailForm(loc))).code).toBe(400);
      const failure = log.find((line) => line.includes('mail not sent'));
      // The status code and the words around it must survive, so that the log still tells why the
      // mail failed.
      expect(failure).toContain('535 5.7.8 AUTH PLAIN ***');
      for (const secret of [login, 's3cret-pass', Buffer.from('s3cret-pass').toString('base64')]) {
        expect(log.join('\n')).not.toContain(secret);
      }
    } finally {
      smtp.close();
      await mailServer.close();
    }
  });
});
