/**
 * Every endpoint of the conversion server once: its group (as the app's `Api` names it), its
 * action, method, query and form fields, and what a success answers: the schemas for the
 * server to validate with and the table for the app to build its addresses from, so that
 * neither side can drift from the other.
 *
 * Form and query fields travel as text (urlencoded or multipart); a field that carries JSON
 * is a `JsonText`, whose `contentSchema` says what the text holds once parsed.
 */
import { Type, type Static, type TObject, type TSchema, type TString } from 'typebox';
import {
  AccountRecord,
  ComposedItem,
  DEFAULT_VERSION_CHECK_PATH,
  Envelope,
  ExtractedText,
  FILE_NAME_MAX,
  FileRecord,
  ImageSize,
  LoginReply,
  MailAttachment,
  PageImage,
  ServerPath,
  SitePath,
  SplitRecord,
  TEL_PATTERN,
  VersionCheck,
} from './records.js';

export type Method = 'GET' | 'POST' | 'UPLOAD';

// ---------------------------------------------------------------------------------------------
// JSON inside a form field

/** A form field whose text is JSON of `Content`. */
export type TJsonText<Content extends TSchema = TSchema> = TString & {
  contentMediaType: 'application/json';
  contentSchema: Content;
};

/**
 * A text field that holds JSON. The standard `contentMediaType`/`contentSchema` annotations mark
 * it, so a validator checks it as text and the reader parses it against `contentSchema`.
 */
export function JsonText<Content extends TSchema>(
  content: Content,
  options: { minLength?: number; maxLength?: number } = {},
): TJsonText<Content> {
  return Type.String({
    ...options,
    contentMediaType: 'application/json',
    contentSchema: content,
  }) as TJsonText<Content>;
}

export function isJsonText(schema: unknown): schema is TJsonText {
  const marks = schema as { contentMediaType?: unknown; contentSchema?: unknown } | null;
  return (
    Type.IsString(schema) &&
    marks?.contentMediaType === 'application/json' &&
    Type.IsSchema(marks.contentSchema)
  );
}

// ---------------------------------------------------------------------------------------------
// Endpoint builders

export interface EndpointSpec {
  method: Method;
  /** Below the group's path; "/" and the action unless given. */
  route?: string;
  /** GET: the query string; POST: the query record after "?". */
  query?: TObject;
  /** POST: the urlencoded body; UPLOAD: the fields that go along with the file. */
  form?: TObject;
  /** UPLOAD: the multipart part that carries the file. */
  part?: string;
  /** `data` of the success envelope; absent when the endpoint answers without the envelope. */
  data?: TSchema;
  /** The whole body of a success. */
  reply: TSchema;
  /** The body is text, not JSON. */
  textReply?: true;
  /** The path is a setting of the installation; `path` is its default. */
  pathIsSetting?: true;
}

type Answer = { data: TSchema } | { reply: TSchema };
type RequestSpec = Omit<EndpointSpec, 'method' | 'data' | 'reply'>;

export type TEnvelope<Data extends TSchema> = ReturnType<typeof Envelope<Data>>;

type Built<M extends Method, S> = Omit<S, 'data' | 'reply'> & {
  method: M;
} & (S extends { data: infer D extends TSchema }
    ? { data: D; reply: TEnvelope<D> }
    : S extends { reply: infer R extends TSchema }
      ? { data?: undefined; reply: R }
      : never);

function builder<M extends Method>(method: M) {
  // The spec as written, with its method and the envelope of its `data`: what `Built` spells out.
  function build<S extends RequestSpec & Answer>(spec: S): Built<M, S>;
  function build(spec: RequestSpec & Answer): EndpointSpec {
    return 'data' in spec ? { ...spec, method, reply: Envelope(spec.data) } : { ...spec, method };
  }
  return build;
}

const get = builder('GET');
const post = builder('POST');
const upload = builder('UPLOAD');

export interface Location<G extends string = string, A extends string = string> {
  group: G;
  action: A;
  /** The address below the server's base: "/api/", the group's path, the route. */
  path: string;
  /** The group's prefix, "/api/" and its path: where the server registers the group's plugin. */
  prefix: string;
  /** Below the prefix: "/" and the action, or the endpoint's own route. */
  route: string;
}

type Table = Record<string, Record<string, EndpointSpec>>;

export type Located<T extends Table> = {
  readonly [G in keyof T & string]: {
    readonly [A in keyof T[G] & string]: T[G][A] & Location<G, A>;
  };
};

function locate<T extends Table>(table: T, paths: { [G in keyof T]: string }): Located<T> {
  const out: Record<string, Record<string, EndpointSpec & Location>> = {};
  for (const [group, actions] of Object.entries(table)) {
    const prefix = `/api/${paths[group]}`;
    out[group] = {};
    for (const [action, spec] of Object.entries(actions)) {
      const route = spec.route ?? `/${action}`;
      out[group][action] = { ...spec, group, action, prefix, route, path: prefix + route };
    }
  }
  return out as Located<T>;
}

// ---------------------------------------------------------------------------------------------
// Fields shared by many forms

const Text = Type.String();
const NonEmpty = Type.String({ minLength: 1 });
/** Text of at most `maxLength` characters: every text that is stored or echoed has a bound. */
const Bounded = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
/** Ids a client sends: device ids, provider ids, user ids. */
const Id = Bounded(128, 1);
const OptionalId = Bounded(128);
const LoginType = Bounded(32, 1);
/** Provider access tokens are opaque and may be long, but not without end. */
const AccessToken = Bounded(2048);
const Tel = Type.String({ pattern: TEL_PATTERN });
/** A whole number written as digits. */
const Digits = Type.String({ pattern: '^[0-9]+$' });
/** A size or count as text; decimals are allowed and rounded by the server. */
const Amount = Type.String({ pattern: '^\\s*[0-9]+(\\.[0-9]+)?\\s*$' });
/** A type code as the app sends it; -1 stands for "an extension the page does not know". */
const TypeCode = Type.String({ pattern: '^\\s*-?[0-9]+\\s*$' });
/** "1" or a list such as "2,3,5,4,6,7,8,9". */
const TypeList = Type.String({ pattern: '^\\s*[0-9]+(\\s*,\\s*[0-9]+)*\\s*$' });
/** JSON of a list of file locations, none of them blank. */
const LocationList = JsonText(Type.Array(Type.String({ pattern: '\\S' })), { minLength: 1 });
/** A whole number that JavaScript holds exactly. */
const SafeInteger = Type.Integer({
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});
const Opt = Type.Optional;

/** The fields of a multipart upload: `name` names the file's part when it is not "file". */
const UploadFields = Type.Object({ name: Opt(Text) });

/** What `exportTXT` reads from `fileData`: the whole `extractText` reply, or the bare text record. */
const TextToExport = Type.Object({ text: Type.String(), fileName: Opt(Type.String()) });

const NoData = Type.Null();

// ---------------------------------------------------------------------------------------------
// The endpoint table

const table = {
  Login: {
    login: post({
      form: Type.Object({
        /** "UUID", "refresh", "tel", "wx" or "qq"; a provider login adds its profile fields. */
        loginType: LoginType,
        loginTypeId: Opt(OptionalId),
        userId: Opt(OptionalId),
        code: Opt(Bounded(16)),
        access_token: Opt(AccessToken),
      }),
      reply: LoginReply,
    }),
    checkLoginStatus: post({ form: Type.Object({ userId: NonEmpty }), data: NoData }),
    bindLoginType: post({
      form: Type.Object({
        loginType: LoginType,
        loginTypeId: Tel,
        code: Bounded(16, 1),
        userId: Id,
      }),
      data: NoData,
    }),
    UUID2OtherWay: post({
      form: Type.Object({ UUID: Id, userId: Id, targetUserId: Id }),
      /** The `userId` to keep after the merge. */
      data: AccountRecord.properties.userId,
    }),
    /** Ends every sign-in of the account: its tokens stop working on every device. */
    endSessions: post({ form: Type.Object({ userId: Id }), data: NoData }),
  },
  sms: {
    sendSms: post({ form: Type.Object({ tel: Tel }), data: NoData }),
  },
  suggest: {
    saveSuggest: post({
      form: Type.Object({
        userId: Opt(OptionalId),
        suggest: Bounded(2000, 1),
      }),
      data: NoData,
    }),
  },
  translate: {
    /** The server signs the request and hands back the translation service's own JSON reply. */
    takeTranslate: post({
      form: Type.Object({
        q: Type.String({ minLength: 1 }),
        from: Opt(Type.String({ pattern: '^[a-z]{1,8}$' })),
        to: Opt(Type.String({ pattern: '^[a-z]{1,8}$' })),
      }),
      reply: Type.Object({
        trans_result: Opt(Type.Array(Type.Object({ src: Type.String(), dst: Type.String() }))),
      }),
    }),
  },
  operation: {
    /** Every field is checked by the mail engine, which words its own refusals. */
    sendEmail: post({
      form: Type.Object({
        emailAddr: Opt(Text),
        emailTitle: Opt(Text),
        // The body and the attachment's name (also inside the list) are written into the mail kept.
        content: Opt(Bounded(100_000)),
        fileName: Opt(Bounded(FILE_NAME_MAX)),
        filesUrl: Opt(JsonText(Type.Array(MailAttachment), { maxLength: 4096 })),
      }),
      data: Type.Object({ messageId: Type.String() }),
    }),
    checkAPPVersion: post({
      query: Type.Object({ version: Opt(Text) }),
      data: VersionCheck,
      pathIsSetting: true,
    }),
  },
  files: {
    saveFile: post({
      form: Type.Object({
        userId: Id,
        fileName: Opt(Text),
        fileUrl: NonEmpty,
        fileType: TypeCode,
      }),
      data: FileRecord,
    }),
    getFiles: get({
      query: Type.Object({
        userId: Id,
        fileType: TypeList,
        pageSize: Opt(Digits),
        pageIndex: Opt(Digits),
      }),
      /** Not enveloped: the bare list, at most `pageSize` records; fewer means the last page. */
      reply: Type.Array(FileRecord),
    }),
    changeFileName: post({
      form: Type.Object({ userId: Id, fileId: Digits, fileName: NonEmpty }),
      data: NoData,
    }),
    deleteFile: post({
      form: Type.Object({ userId: Id, fileId: Digits, fileUrl: Opt(Text) }),
      data: NoData,
    }),
  },
  speech: {
    extractText: upload({ part: 'txtFile', form: UploadFields, data: ExtractedText }),
  },
  ZEPH: {
    exportTXT: post({
      route: '/v2/exportTXT',
      form: Type.Object({
        fileData: JsonText(Type.Union([Type.Object({ data: TextToExport }), TextToExport])),
      }),
      data: Type.Object({ fileUrl: SitePath }),
    }),
  },
  documentCovert: {
    UploadFile: upload({ part: 'file', form: UploadFields, data: ServerPath }),
    /** An image; the home tab's PDF reading sends its PDF here too. */
    UploadImage: upload({ part: 'file', form: UploadFields, data: ServerPath }),
    office2pdf: post({ form: Type.Object({ fileUrl: NonEmpty }), data: SitePath }),
    PDF2Image: post({
      form: Type.Object({
        fileUrl: Text,
        density: Opt(Type.Integer({ minimum: 36, maximum: 600 })),
      }),
      data: Type.Array(PageImage),
    }),
    /** `fileName`: the source document's name, which the result is named after. */
    Image2Word: post({
      form: Type.Object({ ImageArray: LocationList, fileName: Opt(Text) }),
      data: SitePath,
    }),
    Image2PPT: post({
      form: Type.Object({ ImageArray: LocationList, fileName: Opt(Text) }),
      data: SitePath,
    }),
    /** The images top to bottom. */
    appendImage: post({ form: Type.Object({ imageArray: LocationList }), data: SitePath }),
    EncryptPDF: post({
      form: Type.Object({ PDFURL: Text, HolderPassword: Text, VisitPassword: Opt(Text) }),
      data: SitePath,
    }),
    DecryptPDF: post({ form: Type.Object({ PDFURL: Text, HolderPassword: Text }), data: SitePath }),
    /** `ExtractVal`: the pages as the user typed them. */
    ExtractPDF: post({ form: Type.Object({ PDFURL: Text, ExtractVal: Text }), data: SitePath }),
    /** Either `UnequalString` (the page groups as typed) or `EqualNumber` (pages per part). */
    FreeSegmentation: post({
      form: Type.Object({ PDFURL: Text, UnequalString: Opt(Text), EqualNumber: Opt(Text) }),
      data: SplitRecord,
    }),
    /** `PDFURL` here is JSON of the PDFs' locations in merge order. */
    SplicingPDF: post({
      form: Type.Object({ PDFURL: JsonText(Type.Array(Type.String())) }),
      data: SitePath,
    }),
    /** Per page its quarter turns, or null for a deleted page. */
    RotateAndDeletePDF: post({
      form: Type.Object({
        PDFURL: Text,
        OperationArray: JsonText(Type.Array(Type.Union([SafeInteger, Type.Null()]))),
      }),
      data: SitePath,
    }),
    /** Page numbers from 0 in the new order. */
    SortPDF: post({
      form: Type.Object({
        PDFURL: Text,
        SortArray: JsonText(
          Type.Array(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
        ),
      }),
      data: SitePath,
    }),
    rotateImage: post({ form: Type.Object({ imageUrl: NonEmpty }), data: SitePath }),
    /** `FilterModel`: one of `FILTER_NAMES`, checked by the server with its own message. */
    TakeImageFilter: post({
      form: Type.Object({ ImageUrl: NonEmpty, FilterModel: Text }),
      data: SitePath,
    }),
    /** The watermarked images' server paths, in the order sent. */
    addWatermark: post({
      form: Type.Object({ watermarkImageUrl: NonEmpty, imageUrlArray: LocationList }),
      data: Type.Array(ServerPath),
    }),
    /** Here `imageUrl` is JSON of a list, unlike `rotateImage`'s single path. */
    getImageSize: post({
      form: Type.Object({ imageUrl: LocationList }),
      data: Type.Array(ImageSize),
    }),
    textWatermark: post({
      form: Type.Object({
        waterText: Text,
        fontSize: Amount,
        fontColor: NonEmpty,
        tempWatermarkWidth: Opt(Amount),
        tempWatermarkHeight: Opt(Amount),
      }),
      data: SitePath,
    }),
    generatorTextPng: post({
      form: Type.Object({ text: Text, fontSize: Amount, fontColor: NonEmpty }),
      data: SitePath,
    }),
    /** The composed pages, each a list of pictures placed in points. */
    generatePDF: post({
      form: Type.Object({ operationArray: JsonText(Type.Array(Type.Array(ComposedItem))) }),
      data: SitePath,
    }),
    getTextContent: get({ query: Type.Object({ textUrl: Text }), data: Type.String() }),
    changeTextContent: post({ form: Type.Object({ textUrl: Text, content: Text }), data: NoData }),
  },
} satisfies Table;

/** The path name of each group below "/api/": the group's own name, except `Login`. */
export const GROUP_PATH = {
  Login: 'user',
  sms: 'sms',
  suggest: 'suggest',
  translate: 'translate',
  operation: 'operation',
  files: 'files',
  speech: 'speech',
  ZEPH: 'ZEPH',
  documentCovert: 'documentCovert',
} as const satisfies { [G in keyof typeof table]: string };

/** The endpoints the app calls, by group and action. */
export const endpoints = locate(table, GROUP_PATH);
export type Endpoints = typeof endpoints;
export type GroupName = keyof Endpoints;

/** Every endpoint of the app's table, in table order. */
export const endpointList: ReadonlyArray<EndpointSpec & Location> = Object.values(
  endpoints,
).flatMap((group) => Object.values(group));

// ---------------------------------------------------------------------------------------------
// The development account provider

/**
 * The stand-in for the WeChat and QQ logins that need their phone apps: the runtime's login
 * service calls it directly (not through `Api`), and the server serves it unless told not to.
 */
export const devProviderEndpoints = locate(
  {
    devOAuth: {
      authorize: post({
        form: Type.Object({
          provider: Type.Union([Type.Literal('weixin'), Type.Literal('qq')]),
          subject: Id,
          scopes: Opt(Bounded(256)),
        }),
        data: Type.Object({
          access_token: Type.String({ minLength: 1 }),
          expires_in: Type.Integer(),
          openid: Type.String(),
          unionid: Opt(Type.String()),
          scope: Type.String(),
          developmentProvider: Type.Literal(true),
        }),
      }),
      /** The provider's user information, in that provider's own field names. */
      userinfo: post({
        form: Type.Object({ access_token: Bounded(2048, 1) }),
        // Written out rather than with Type.Record, whose builder would double the app's share of TypeBox.
        data: Type.Unsafe<Record<string, string>>({
          type: 'object',
          additionalProperties: Type.String(),
        }),
      }),
      /** The QQ open-id look-up; it answers script text, as the real one does. */
      me: get({
        route: '/oauth2.0/me',
        query: Type.Object({ access_token: Opt(Text), unionid: Opt(Text) }),
        reply: Type.String({ pattern: '^callback\\( ' }),
        textReply: true,
      }),
    },
  },
  { devOAuth: 'devOAuth' },
);

// ---------------------------------------------------------------------------------------------
// The app's address table

/** `Api`: every address, by group and action. */
export type ApiTable = { [G in GroupName]: { [A in keyof Endpoints[G]]: string } };

/**
 * The address of every endpoint: `base` then its path; the version check's path is the
 * installation's setting.
 */
export function apiTable(base: string, versionCheckPath = DEFAULT_VERSION_CHECK_PATH): ApiTable {
  const out: Record<string, Record<string, string>> = {};
  for (const e of endpointList) {
    out[e.group] ??= {};
    out[e.group][e.action] = base + (e.pathIsSetting ? versionCheckPath : e.path);
  }
  return out as ApiTable;
}

// ---------------------------------------------------------------------------------------------
// Types of one endpoint

type AnyEndpoint = EndpointSpec & Location;
type StaticOf<S> = S extends TSchema ? Static<S> : Record<string, never>;

/** The form an endpoint takes. */
export type FormOf<E extends AnyEndpoint> = StaticOf<E['form']>;
/** The query an endpoint takes. */
export type QueryOf<E extends AnyEndpoint> = StaticOf<E['query']>;
/** The whole body of a success. */
export type ReplyOf<E extends AnyEndpoint> = Static<E['reply']>;
/** `data` of a success (the whole body for the endpoints without the envelope). */
export type DataOf<E extends AnyEndpoint> = E['data'] extends TSchema
  ? Static<E['data']>
  : Static<E['reply']>;

/** What a caller may hand the request layer: text fields may be given as numbers. */
export type Sendable<T> = {
  [K in keyof T]: NonNullable<T[K]> extends string ? T[K] | number : T[K];
};

type FieldsOf<E> =
  | (E extends { form: TObject<infer P> } ? keyof P : never)
  | (E extends { query: TObject<infer Q> } ? keyof Q : never);

type FieldsOfTable<T> = {
  [G in keyof T]: { [A in keyof T[G]]: FieldsOf<T[G][A]> }[keyof T[G]];
}[keyof T] &
  string;

/** Every form and query field name of the app's endpoints. */
export type FieldName = FieldsOfTable<Endpoints>;

/** Chinese names of fields, for refusals such as "缺少参数：文件地址(fileUrl)". */
export const FIELD_LABELS = {
  userId: '用户',
  loginType: '登录方式',
  loginTypeId: '登录标识',
  tel: '手机号',
  code: '验证码',
  UUID: '设备标识',
  targetUserId: '设备账户',
  access_token: '授权凭证',
  suggest: '意见内容',
  fileUrl: '文件地址',
  PDFURL: 'PDF 地址',
  fileName: '文件名',
  fileType: '文件类型',
  fileId: '文件编号',
  imageUrl: '图片地址',
  ImageUrl: '图片地址',
  FilterModel: '滤镜',
  watermarkImageUrl: '水印图片',
  imageUrlArray: '图片列表',
  imageArray: '图片列表',
  ImageArray: '图片列表',
  waterText: '水印文字',
  text: '文字',
  fontSize: '字体大小',
  fontColor: '字体颜色',
  tempWatermarkWidth: '水印宽度',
  tempWatermarkHeight: '水印高度',
  pageSize: '每页条数',
  pageIndex: '页码',
  density: '分辨率',
  HolderPassword: '所有者密码',
  VisitPassword: '访问者密码',
  ExtractVal: '提取的页面',
  UnequalString: '分割的页面',
  EqualNumber: '每份页数',
  OperationArray: '页面操作',
  SortArray: '页面顺序',
  operationArray: '页面内容',
  textUrl: '文本地址',
  content: '文本内容',
  fileData: '文本数据',
  q: '翻译的文本',
  from: '源语言',
  to: '目标语言',
  /** The development provider's. */
  provider: '登录平台',
  subject: '手机标识',
} as const satisfies Partial<
  Record<FieldName | FieldsOfTable<typeof devProviderEndpoints>, string>
>;
