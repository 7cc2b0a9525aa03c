/** JSON-schema pieces shared by the endpoint groups. Form fields arrive as text. */
export const text = { type: 'string' } as const;
export const nonEmpty = { type: 'string', minLength: 1 } as const;
export const positiveInt = { type: 'string', pattern: '^[0-9]+$' } as const;

/** Text of at most `maxLength` characters: every text that is stored or echoed has a bound. */
export const bounded = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;
/** Ids a client sends: device ids, provider ids, user ids. */
export const id = bounded(128, 1);
export const optionalId = bounded(128);

/** A urlencoded form body with these fields; unknown fields are allowed and ignored. */
export function form(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** Chinese names of fields, for messages such as "缺少参数：文件地址". */
export const fieldNames: Record<string, string> = {
  userId: '用户',
  loginType: '登录方式',
  loginTypeId: '登录标识',
  tel: '手机号',
  code: '验证码',
  UUID: '设备标识',
  targetUserId: '设备账户',
  access_token: '授权凭证',
  suggest: '意见内容',
  provider: '登录平台',
  subject: '手机标识',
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
};
