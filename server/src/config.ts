import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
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
  /** What one request may ask for; past each bound it is refused with a message naming it. */
  bounds: {
    /** Pages one PDF request reads or writes. */
    pdfPages: number;
    /** Pixels of the pictures one request makes (page images, a joined image). */
    outputPixels: number;
    /** Bytes of the files one request writes. */
    outputBytes: number;
    /** Pixels of one input image (sharp's `limitInputPixels`). */
    imagePixels: number;
    /** Declared unpacked size of an Office file (a zip package), and its unpacked-to-packed ratio. */
    officeUnzippedBytes: number;
    officeZipRatio: number;
    /** SMS codes one client address may ask for in an hour. */
    smsPerClientHour: number;
    /** Time every request has to arrive whole; past it, its body must keep the minimum pace. */
    requestGraceMs: number;
    /** The pace a request body must keep on average once the grace is over. */
    requestMinBytesPerSecond: number;
  };
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(projectRoot, 'data'));
  const officeTimeoutS = num(env.OFFICE_TIMEOUT_S, 180);
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    webRoot: path.resolve(env.WEB_ROOT || path.join(dataDir, 'www')),
    appDist: path.resolve(env.APP_DIST || path.join(projectRoot, 'app/dist')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    uploadLimitBytes: num(env.UPLOAD_LIMIT_MB, 100) * 1024 * 1024,
    retentionMs: num(env.RETENTION_HOURS, 24) * 3600_000,
    libreOfficePath: env.LIBREOFFICE_PATH || '',
    officeTimeoutMs: officeTimeoutS * 1000,
    officeProcesses: num(env.OFFICE_PROCESSES, 0),
    officeProcessesPerClient: num(env.OFFICE_PROCESSES_PER_CLIENT, 0),
    officeMemoryBytes: num(env.OFFICE_MEMORY_MB, 1536) * 1024 * 1024,
    officePython: env.OFFICE_PYTHON || '',
    // An Office conversion may wait its turn and then run its whole time-out.
    appRequestTimeoutMs: num(env.APP_REQUEST_TIMEOUT_S, Math.max(120, officeTimeoutS + 60)) * 1000,
    workers: num(env.PDF_WORKERS, os.availableParallelism()),
    pdfMemoryBytes: num(env.PDF_MEMORY_MB, 720) * 1024 * 1024,
    pdfWorkerIdleMs: num(env.PDF_WORKER_IDLE_S, 30) * 1000,
    versionCheckPath: env.VERSION_CHECK_PATH || DEFAULT_VERSION_CHECK_PATH,
    update: {
      downloadUrl: env.APP_UPDATE_URL || '',
      version: env.APP_UPDATE_VERSION || '',
      content: env.APP_UPDATE_CONTENT || '',
      title: env.APP_UPDATE_TITLE || '发现新版本',
    },
    translate: {
      url: (env.TRANSLATE_URL || '').replace(/\/+$/, ''),
      appId: env.TRANSLATE_APPID || '',
      key: env.TRANSLATE_KEY || '',
    },
    app: {
      qqLookupUrl: env.QQ_LOOKUP_URL || '',
      supportQQ: env.SUPPORT_QQ || '',
      qqChatLink: env.QQ_CHAT_LINK || '',
      supportEmail: env.SUPPORT_EMAIL || '',
    },
    smtp: {
      host: env.SMTP_HOST || '',
      port: num(env.SMTP_PORT, 587),
      user: env.SMTP_USER || '',
      pass: env.SMTP_PASS || '',
      from: env.SMTP_FROM || 'Quillet <no-reply@localhost>',
      secure: env.SMTP_SECURE === 'true',
    },
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    devOAuth: devOAuthWanted(env),
    oauthVerifyUrl: env.OAUTH_VERIFY_URL || '',
    bounds: {
      pdfPages: num(env.PDF_PAGES_MAX, 2000),
      outputPixels: num(env.OUTPUT_MEGAPIXELS_MAX, 6000) * 1e6,
      outputBytes: num(env.OUTPUT_MB_MAX, 2048) * 1024 * 1024,
      imagePixels: num(env.IMAGE_MEGAPIXELS_MAX, 120) * 1e6,
      officeUnzippedBytes: num(env.OFFICE_UNZIPPED_MB, 300) * 1024 * 1024,
      officeZipRatio: num(env.OFFICE_ZIP_RATIO, 100),
      smsPerClientHour: num(env.SMS_PER_CLIENT_HOUR, 20),
      requestGraceMs: num(env.REQUEST_TIMEOUT_S, 30) * 1000,
      requestMinBytesPerSecond: num(env.UPLOAD_MIN_KBPS, 8) * 1024,
    },
  };
}

/**
 * The development login provider mints a token for any phone: on by itself only while the
 * server listens on this machine alone, never beside a real provider's check.
 */
function devOAuthWanted(env: NodeJS.ProcessEnv): boolean {
  if (env.OAUTH_VERIFY_URL) return false;
  if (env.DEV_OAUTH === 'on' || env.DEV_OAUTH === 'off') return env.DEV_OAUTH === 'on';
  return isLoopback(env.HOST || '127.0.0.1');
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
