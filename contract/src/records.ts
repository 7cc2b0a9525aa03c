/**
 * The records the app and the server both read and write, as TypeBox schemas with their static
 * types, and the few names and codes whose spelling the two sides must share.
 */
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { REPLY_CODE } from './codes.js';

export { REPLY_CODE };

/** A location "www/..." below the web root (uploads, page images, watermarked images). */
export const ServerPath = Type.String({ pattern: '^www/' });
/** A location "/..." below the web root (conversion results). */
export const SitePath = Type.String({ pattern: '^/' });

/** The reply envelope of a success: HTTP 200, `code` 200, `msg`, and what `data` holds. */
export function Envelope<Data extends TSchema>(data: Data) {
  return Type.Object({ code: Type.Literal(REPLY_CODE.ok), msg: Type.String(), data });
}
/** A success as a value: the envelope with `data` of type `T`. */
export type Envelope<T = unknown> = Static<ReturnType<typeof Envelope<TUnsafe<T>>>>;

/** Every refusal: a missing or malformed field, a check that failed, a login that expired. */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() });
export type Refusal = Static<typeof Refusal>;

/** Mainland mobile numbers, the rule of the app's number fields and of the server's forms. */
export const TEL_PATTERN = '^1[3-9][0-9]{9}$';

/** The account's fields as a login reply carries them, at the top level beside `code` and `msg`. */
export const AccountRecord = Type.Object({
  userId: Type.String({ minLength: 1 }),
  token: Type.String({ minLength: 1 }),
  /** The device id while this is the device account, else "". */
  UUID: Type.String(),
  /** 1 when this very login created the account. */
  isRegister: Type.Union([Type.Literal(0), Type.Literal(1)]),
  tel: Type.String(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  wxId: Type.String(),
  qqId: Type.String(),
  appleId: Type.String(),
  androidId: Type.String(),
});
export type AccountRecord = Static<typeof AccountRecord>;

/** The login reply: not enveloped, the app stores the whole body as its account record. */
export const LoginReply = Type.Object({
  code: Type.Literal(REPLY_CODE.ok),
  msg: Type.String(),
  ...AccountRecord.properties,
});
export type LoginReply = Static<typeof LoginReply>;

/** One page of a PDF rendered by the server; the app keeps whatever further fields come along. */
export const PageImage = Type.Object({
  path: ServerPath,
  /** Page number from 1. */
  page: Type.Integer({ minimum: 1 }),
  width: Type.Integer({ minimum: 1 }),
  height: Type.Integer({ minimum: 1 }),
});
export type PageImage = Static<typeof PageImage>;

/** Pixel size of an image. */
export const ImageSize = Type.Object({
  width: Type.Integer({ minimum: 1 }),
  height: Type.Integer({ minimum: 1 }),
});
export type ImageSize = Static<typeof ImageSize>;

/** One part of a split: `PDFURL` (a site path without its leading "/") when made, else `error`. */
export const SplitPart = Type.Object({
  /** The page group as the user typed it. */
  page: Type.String(),
  PDFURL: Type.Optional(Type.String({ pattern: '^[^/]' })),
  error: Type.Optional(Type.String()),
});
export type SplitPart = Static<typeof SplitPart>;

/** A split's result: the source PDF as it was sent, and one row per part in the order typed. */
export const SplitRecord = Type.Object({
  PDFURL: Type.String(),
  PDFResult: Type.Array(SplitPart),
});
export type SplitRecord = Static<typeof SplitRecord>;

/** A PDF's text as `extractText` gives it; the app hands the whole reply on to `exportTXT`. */
export const ExtractedText = Type.Object({
  fileName: Type.String(),
  pageCount: Type.Integer({ minimum: 0 }),
  text: Type.String(),
});
export type ExtractedText = Static<typeof ExtractedText>;

/** One piece of a translation: the text sent and its translation. */
export const TranslatedPiece = Type.Object({ src: Type.String(), dst: Type.String() });
export type TranslatedPiece = Static<typeof TranslatedPiece>;

/** The translation service's own reply, which the server hands on; one without pieces failed. */
export const TranslationReply = Type.Object({
  trans_result: Type.Optional(Type.Array(TranslatedPiece)),
});
export type TranslationReply = Static<typeof TranslationReply>;

/** The update the version check offers. */
export const UpdateOffer = Type.Object({
  downloadUrl: Type.String({ minLength: 1 }),
  version: Type.String({ minLength: 1 }),
  content: Type.String(),
  title: Type.String(),
});
export type UpdateOffer = Static<typeof UpdateOffer>;

/** The version check's `data`: the offer, or an empty record when the app is up to date. */
export const VersionCheck = Type.Union([
  UpdateOffer,
  Type.Object({}, { additionalProperties: false }),
]);

/**
 * A picture shorter than this (px) on either side gets no watermark: the mark, made for the
 * first picture's size and scaled down to it, would be an unreadable smear. The image list's
 * thumbnails show no mark over such a picture either.
 */
export const WATERMARK_MIN_SIDE = 100;

/** Cloud copies live in this folder of the web root; the retention sweep never enters it. */
export const KEPT_COPIES_FOLDER = 'userSave';

/** Type codes of the cloud file list. */
export const FILE_TYPE = {
  image: 1,
  text: 2,
  spreadsheet: 3,
  audio: 4,
  word: 5,
  pdf: 6,
  powerpoint: 7,
  /** The server's code for a file whose extension no other code covers; no page sends it. */
  other: 8,
} as const;
export type FileTypeCode = (typeof FILE_TYPE)[keyof typeof FILE_TYPE];

/** What the document result page sends for an extension it does not know. */
export const UNKNOWN_FILE_TYPE = -1;

/** The `fileType` of `getFiles` for each tab of the records page (8 and 9 asked for too). */
export const RECORD_TAB_TYPES = { image: FILE_TYPE.image, other: '2,3,5,4,6,7,8,9' } as const;

/** The code of each extension (lower case, without the dot). "word" is the result page's word for a Word file. */
export const FILE_TYPE_OF_EXTENSION: Readonly<Record<string, FileTypeCode>> = {
  jpg: 1, jpeg: 1, png: 1, gif: 1, webp: 1, bmp: 1,
  txt: 2,
  xls: 3, xlsx: 3, csv: 3,
  mp3: 4, wav: 4, m4a: 4, aac: 4,
  doc: 5, docx: 5, word: 5,
  pdf: 6,
  ppt: 7, pptx: 7,
}; // prettier-ignore

/**
 * The extensions the document result page types itself; for any other it sends
 * `UNKNOWN_FILE_TYPE` and the server types the file by its extension.
 */
export const RESULT_PAGE_EXTENSIONS = [
  'txt', 'xls', 'xlsx', 'mp3', 'doc', 'docx', 'word', 'pdf', 'ppt', 'pptx',
] as const; // prettier-ignore

/** The longest file name kept (a cloud copy's, a mail attachment's). */
export const FILE_NAME_MAX = 200;

/** One entry of the user's cloud file list. */
export const FileRecord = Type.Object({
  fileId: Type.Integer({ minimum: 1 }),
  fileName: Type.String(),
  /** A site path below the kept-copies folder. */
  fileUrl: Type.String({ pattern: `^/${KEPT_COPIES_FOLDER}/` }),
  fileType: Type.Integer({ minimum: 1, maximum: 9 }),
  /** When the record was made, in milliseconds since 1970. */
  createTime: Type.Integer({ minimum: 0 }),
});
export type FileRecord = Static<typeof FileRecord>;

/** The filters of the image list (`FilterModel`); "" gives the image back unfiltered. */
export const FILTER_NAMES = [
  '',
  'Sharpen',
  'Brightness',
  'Bilevel',
  'GrayscaleAndSharpen',
  'Grayscale',
] as const;
export type FilterName = (typeof FILTER_NAMES)[number];

/** A picture placed on a composed page: its box in points and where the server keeps it. */
export const ComposedItem = Type.Object({
  /** The picture's server path (or display URL); blank while its upload runs. */
  NetworkUrl: Type.String({ pattern: '\\S' }),
  left: Type.Number(),
  top: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
  /** Degrees, clockwise about the box's centre; absent counts as 0. */
  rotate: Type.Optional(Type.Number()),
});
export type ComposedItem = Static<typeof ComposedItem>;

/** The one attachment of a mail, as `filesUrl` of `sendEmail` lists it; without `fileName`, the form's. */
export const MailAttachment = Type.Object({
  fileUrl: Type.String(),
  fileName: Type.Optional(Type.String()),
});
export type MailAttachment = Static<typeof MailAttachment>;

/** The attachment's name when the user typed none. */
export const DEFAULT_ATTACHMENT_NAME = '附件';

/** One plain mail address (local part, "@", dotted domain), at most `MAIL_ADDRESS_MAX` characters. */
export const MAIL_ADDRESS_PATTERN =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$";
export const MAIL_ADDRESS_MAX = 254;

/** Where the server serves the installation's settings to the app. */
export const APP_SETTINGS_PATH = '/app-settings.json';

/** The version check's path unless the installation sets another. */
export const DEFAULT_VERSION_CHECK_PATH = '/api/operation/checkAPPVersion';

/** The installation's settings as the server serves them (no credential); an empty address means "where the app came from". */
export const AppSettings = Type.Object({
  ApiUrl: Type.String(),
  domain: Type.String(),
  versionCheckPath: Type.String({ pattern: '^/' }),
  /** How long the app waits for a GET or POST: at least the longest job the server may run. */
  requestTimeoutMs: Type.Integer({ minimum: 0 }),
  qqLookupUrl: Type.String(),
  supportQQ: Type.String(),
  qqChatLink: Type.String(),
  supportEmail: Type.String(),
});
export type AppSettings = Static<typeof AppSettings>;
