import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import {
  IsBoolean,
  IsInteger,
  IsLiteral,
  IsNumber,
  IsUnion,
  Type,
  type Static,
  type TSchema,
} from 'typebox';
import { Compile } from 'typebox/compile';
import { DEFAULT_VERSION_CHECK_PATH } from '@quillet/contract';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the server reads from its environment, with the defaults that make `npm start` work as is. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  webRoot: string;
  appDist: string;
  /** Base address the app should call; empty means "the address the app was loaded from". */
  publicUrl: string;
  uploadLimitBytes: number;
  /** Size of a form body (the fields of a request without a file). */
  formLimitBytes: number;
  retentionMs: number;
  libreOfficePath: string;
  officeTimeoutMs: number;
  /** LibreOffice processes kept running (0: by the cores). */
  officeProcesses: number;
  /** LibreOffice processes one client (account or address) may hold at once (0: half). */
  officeProcessesPerClient: number;
  /** Address space each LibreOffice process may take (0: no ceiling). */
  officeMemoryBytes: number;
  /** Python with LibreOffice's UNO module (empty: the first one found). */
  officePython: string;
  /** How long the app waits for the reply to a request: longer than any work the server allows. */
  appRequestTimeoutMs: number;
  workers: number;
  /** Memory the PDF workers may take together; it caps how many run at once. */
  pdfMemoryBytes: number;
  /** A PDF worker without work this long is ended. */
  pdfWorkerIdleMs: number;
  /** Time one PDF job may run before its worker is ended; well inside the app's wait. */
  pdfJobTimeoutMs: number;
  /** PDF jobs one client (account or address) may run at once (0: all workers but a quarter). */
  pdfJobsPerClient: number;
  versionCheckPath: string;
  update: { downloadUrl: string; version: string; content: string; title: string };
  /** The cloud translation service; the server signs for the app, the key never leaves it. */
  translate: { url: string; appId: string; key: string };
  app: {
    qqLookupUrl: string;
    supportQQ: string;
    qqChatLink: string;
    supportEmail: string;
  };
  smtp: { host: string; port: number; user: string; pass: string; from: string; secure: boolean };
  smsGatewayUrl: string;
  /** The development account provider (WeChat and QQ stand-in) is served when this is true. */
  devOAuth: boolean;
  /** A real provider's token check; empty means the development provider's token table. */
  oauthVerifyUrl: string;
  /** How long a sign-in's token stays valid after the login or its last refresh. */
  sessionMs: number;
  /** Origins besides the server's own whose pages may call the API (a phone build's). */
  corsOrigins: string[];
  /** What one request may ask for; past each bound it is refused with a message naming it. */
  bounds: {
    /** Pages one PDF request reads or writes. */
    pdfPages: number;
    /** Pixels of the pictures one request makes (page images, a joined image). */
    outputPixels: number;
    /** Bytes of the files one request writes. */
    outputBytes: number;
    /** What a phone can show of a long image: past pixels or height it is scaled down, narrower than minWidth it is refused. */
    longImage: { pixels: number; height: number; minWidth: number };
    /** Pixels of one input image (sharp's `limitInputPixels`). */
    imagePixels: number;
    /** Declared unpacked size of an Office file (a zip package), and its unpacked-to-packed ratio. */
    officeUnzippedBytes: number;
    officeZipRatio: number;
    /** Bytes one client (an account, else an address) may upload in an hour. */
    uploadBytesPerClientHour: number;
    /** SMS codes one client address may ask for in an hour. */
    smsPerClientHour: number;
    /** SMS codes one number may get in a day from all clients together (each client: ten). */
    smsPerNumberDay: number;
    /** Time every request has to arrive whole; past it, its body must keep the minimum pace. */
    requestGraceMs: number;
    /** The pace a request body must keep on average once the grace is over. */
    requestMinBytesPerSecond: number;
  };
}

/** A setting that holds a number: decimal digits only, so "80a" or "0x50" is refused, never read as a default. */
const whole = (minimum: number, maximum?: number) =>
  Type.Optional(Type.Integer({ minimum, ...(maximum === undefined ? {} : { maximum }) }));
const positive = () => Type.Optional(Type.Number({ exclusiveMinimum: 0 }));
const atLeastZero = () => Type.Optional(Type.Number({ minimum: 0 }));
const text = () => Type.Optional(Type.String());
const address = () => Type.Optional(Type.String({ pattern: '^https?://' }));

/** Every variable the server reads, and what each takes. An empty variable counts as unset. */
export const EnvSchema = Type.Object({
  PORT: whole(0, 65535),
  HOST: text(),
  DATA_DIR: text(),
  WEB_ROOT: text(),
  APP_DIST: text(),
  PUBLIC_URL: address(),
  UPLOAD_LIMIT_MB: positive(),
  RETENTION_HOURS: positive(),
  LIBREOFFICE_PATH: text(),
  OFFICE_TIMEOUT_S: positive(),
  OFFICE_PROCESSES: whole(0),
  OFFICE_PROCESSES_PER_CLIENT: whole(0),
  OFFICE_MEMORY_MB: atLeastZero(),
  OFFICE_PYTHON: text(),
  APP_REQUEST_TIMEOUT_S: positive(),
  PDF_WORKERS: whole(1),
  PDF_MEMORY_MB: positive(),
  PDF_WORKER_IDLE_S: positive(),
  VERSION_CHECK_PATH: Type.Optional(Type.String({ pattern: '^/' })),
  APP_UPDATE_URL: address(),
  APP_UPDATE_VERSION: text(),
  APP_UPDATE_CONTENT: text(),
  APP_UPDATE_TITLE: text(),
  TRANSLATE_URL: address(),
  TRANSLATE_APPID: text(),
  TRANSLATE_KEY: text(),
  QQ_LOOKUP_URL: address(),
  QQ_CHAT_LINK: text(),
  SUPPORT_QQ: text(),
  SUPPORT_EMAIL: text(),
  SMTP_HOST: text(),
  SMTP_PORT: whole(1, 65535),
  SMTP_USER: text(),
  SMTP_PASS: text(),
  SMTP_FROM: text(),
  SMTP_SECURE: Type.Optional(Type.Boolean()),
  SMS_GATEWAY_URL: address(),
  DEV_OAUTH: Type.Optional(Type.Union([Type.Literal('on'), Type.Literal('off')])),
  OAUTH_VERIFY_URL: address(),
  PDF_PAGES_MAX: whole(1),
  OUTPUT_MEGAPIXELS_MAX: positive(),
  OUTPUT_MB_MAX: positive(),
  IMAGE_MEGAPIXELS_MAX: positive(),
  OFFICE_UNZIPPED_MB: positive(),
  OFFICE_ZIP_RATIO: positive(),
  SMS_PER_CLIENT_HOUR: whole(0),
  REQUEST_TIMEOUT_S: positive(),
  UPLOAD_MIN_KBPS: positive(),
  SESSION_DAYS: positive(),
  FORM_LIMIT_MB: positive(),
  PDF_JOB_TIMEOUT_S: positive(),
  PDF_JOBS_PER_CLIENT: whole(0),
  LONG_IMAGE_MEGAPIXELS_MAX: positive(),
  LONG_IMAGE_HEIGHT_MAX: whole(1),
  LONG_IMAGE_WIDTH_MIN: whole(1),
  UPLOAD_MB_PER_CLIENT_HOUR: positive(),
  SMS_PER_NUMBER_DAY: whole(0),
  CORS_ORIGINS: text(),
});
export type Env = Static<typeof EnvSchema>;

/** A setting the server cannot start with; its message is one line per malformed variable. */
export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const e = readEnv(env);
  const dataDir = path.resolve(e.DATA_DIR ?? path.join(projectRoot, 'data'));
  const officeTimeoutS = e.OFFICE_TIMEOUT_S ?? 180;
  return {
    port: e.PORT ?? 8080,
    host: e.HOST ?? '127.0.0.1',
    dataDir,
    webRoot: path.resolve(e.WEB_ROOT ?? path.join(dataDir, 'www')),
    appDist: path.resolve(e.APP_DIST ?? path.join(projectRoot, 'app/dist')),
    publicUrl: (e.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadLimitBytes: (e.UPLOAD_LIMIT_MB ?? 100) * 1024 * 1024,
    formLimitBytes: (e.FORM_LIMIT_MB ?? 32) * 1024 * 1024,
    retentionMs: (e.RETENTION_HOURS ?? 24) * 3600_000,
    libreOfficePath: e.LIBREOFFICE_PATH ?? '',
    officeTimeoutMs: officeTimeoutS * 1000,
    officeProcesses: e.OFFICE_PROCESSES ?? 0,
    officeProcessesPerClient: e.OFFICE_PROCESSES_PER_CLIENT ?? 0,
    officeMemoryBytes: (e.OFFICE_MEMORY_MB ?? 1536) * 1024 * 1024,
    officePython: e.OFFICE_PYTHON ?? '',
    // An Office conversion may wait its turn and then run its whole time-out.
    appRequestTimeoutMs: (e.APP_REQUEST_TIMEOUT_S ?? Math.max(120, officeTimeoutS + 60)) * 1000,
    workers: e.PDF_WORKERS ?? os.availableParallelism(),
    pdfMemoryBytes: (e.PDF_MEMORY_MB ?? 720) * 1024 * 1024,
    pdfWorkerIdleMs: (e.PDF_WORKER_IDLE_S ?? 30) * 1000,
    pdfJobTimeoutMs: (e.PDF_JOB_TIMEOUT_S ?? 60) * 1000,
    pdfJobsPerClient: e.PDF_JOBS_PER_CLIENT ?? 0,
    versionCheckPath: e.VERSION_CHECK_PATH ?? DEFAULT_VERSION_CHECK_PATH,
    update: {
      downloadUrl: e.APP_UPDATE_URL ?? '',
      version: e.APP_UPDATE_VERSION ?? '',
      content: e.APP_UPDATE_CONTENT ?? '',
      title: e.APP_UPDATE_TITLE ?? '发现新版本',
    },
    translate: {
      url: (e.TRANSLATE_URL ?? '').replace(/\/+$/, ''),
      appId: e.TRANSLATE_APPID ?? '',
      key: e.TRANSLATE_KEY ?? '',
    },
    app: {
      qqLookupUrl: e.QQ_LOOKUP_URL ?? '',
      supportQQ: e.SUPPORT_QQ ?? '',
      qqChatLink: e.QQ_CHAT_LINK ?? '',
      supportEmail: e.SUPPORT_EMAIL ?? '',
    },
    smtp: {
      host: e.SMTP_HOST ?? '',
      port: e.SMTP_PORT ?? 587,
      user: e.SMTP_USER ?? '',
      pass: e.SMTP_PASS ?? '',
      from: e.SMTP_FROM ?? 'Quillet <no-reply@localhost>',
      secure: e.SMTP_SECURE ?? false,
    },
    smsGatewayUrl: e.SMS_GATEWAY_URL ?? '',
    devOAuth: devOAuthWanted(e),
    oauthVerifyUrl: e.OAUTH_VERIFY_URL ?? '',
    sessionMs: (e.SESSION_DAYS ?? 90) * 86_400_000,
    corsOrigins: (e.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    bounds: {
      pdfPages: e.PDF_PAGES_MAX ?? 2000,
      outputPixels: (e.OUTPUT_MEGAPIXELS_MAX ?? 6000) * 1e6,
      outputBytes: (e.OUTPUT_MB_MAX ?? 2048) * 1024 * 1024,
      longImage: {
        pixels: (e.LONG_IMAGE_MEGAPIXELS_MAX ?? 40) * 1e6,
        height: e.LONG_IMAGE_HEIGHT_MAX ?? 120_000,
        minWidth: e.LONG_IMAGE_WIDTH_MIN ?? 200,
      },
      imagePixels: (e.IMAGE_MEGAPIXELS_MAX ?? 120) * 1e6,
      officeUnzippedBytes: (e.OFFICE_UNZIPPED_MB ?? 300) * 1024 * 1024,
      officeZipRatio: e.OFFICE_ZIP_RATIO ?? 100,
      uploadBytesPerClientHour: (e.UPLOAD_MB_PER_CLIENT_HOUR ?? 1024) * 1024 * 1024,
      smsPerClientHour: e.SMS_PER_CLIENT_HOUR ?? 20,
      smsPerNumberDay: e.SMS_PER_NUMBER_DAY ?? 30,
      requestGraceMs: (e.REQUEST_TIMEOUT_S ?? 30) * 1000,
      requestMinBytesPerSecond: (e.UPLOAD_MIN_KBPS ?? 8) * 1024,
    },
  };
}

const checkEnv = Compile(EnvSchema);

/** The variables the schema names, typed; a malformed one throws a ConfigError naming it. */
export function readEnv(env: NodeJS.ProcessEnv): Env {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(EnvSchema.properties)) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    values[name] = typed(schema, raw);
  }
  if (checkEnv.Check(values)) return values;
  const lines = new Map<string, string>();
  for (const error of checkEnv.Errors(values)) {
    const name = error.instancePath.split('/')[1];
    if (!name || lines.has(name)) continue;
    const schema = EnvSchema.properties[name as keyof Env];
    lines.set(name, `${name}=${shown(env[name] ?? '')} is not valid: it takes ${takes(schema)}`);
  }
  throw new ConfigError([...lines.values()].join('\n'));
}

/** The text of a variable as the value its schema wants; what does not read stays text and fails the check. */
function typed(schema: TSchema, raw: string): unknown {
  const word = raw.trim();
  if (IsInteger(schema) || IsNumber(schema))
    return /^-?\d+(\.\d+)?$/.test(word) ? Number(word) : raw;
  if (IsBoolean(schema)) return word === 'true' ? true : word === 'false' ? false : raw;
  return raw;
}

function takes(schema: TSchema): string {
  if (IsInteger(schema) || IsNumber(schema)) {
    const kind = IsInteger(schema) ? 'a whole number' : 'a number';
    const { minimum, maximum, exclusiveMinimum } = schema as {
      minimum?: number;
      maximum?: number;
      exclusiveMinimum?: number;
    };
    if (minimum !== undefined && maximum !== undefined)
      return `${kind} from ${minimum} to ${maximum}`;
    if (exclusiveMinimum !== undefined) return `${kind} above ${exclusiveMinimum}`;
    if (minimum !== undefined) return `${kind} of at least ${minimum}`;
    return kind;
  }
  if (IsBoolean(schema)) return 'true or false';
  if (IsUnion(schema))
    return schema.anyOf.map((s) => (IsLiteral(s) ? String(s.const) : '?')).join(' or ');
  const { pattern } = schema as { pattern?: string };
  if (pattern === '^https?://') return 'an http:// or https:// address';
  if (pattern === '^/') return 'a path that starts with /';
  return 'text';
}

/** A refused value is echoed without the login an address may carry. */
function shown(raw: string): string {
  return JSON.stringify(raw.replace(/\/\/[^/@\s]*@/, '//***@').slice(0, 80));
}

/**
 * The development login provider mints a token for any phone: on by itself only while the
 * server listens on this machine alone, never beside a real provider's check.
 */
function devOAuthWanted(env: Env): boolean {
  if (env.OAUTH_VERIFY_URL) return false;
  if (env.DEV_OAUTH) return env.DEV_OAUTH === 'on';
  return isLoopback(env.HOST ?? '127.0.0.1') && publicUrlIsLoopback(env.PUBLIC_URL ?? '');
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Whether the public address (where set) is this machine: a loopback listener behind a
 * reverse proxy still serves everyone the proxy serves.
 */
export function publicUrlIsLoopback(publicUrl: string): boolean {
  if (!publicUrl) return true;
  try {
    return isLoopback(new URL(publicUrl).hostname.replace(/^\[(.*)\]$/, '$1'));
  } catch {
    return false;
  }
}
