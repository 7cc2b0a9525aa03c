import { form, nonEmpty, text } from './common.ts';
import { refuse } from '../reply.ts';

/** A size or count the app sends as text; decimals are allowed and rounded by the handler. */
export const amount = { type: 'string', pattern: '^\\s*[0-9]+(\\.[0-9]+)?\\s*$' } as const;

export const rotateImage = { body: form({ imageUrl: nonEmpty }, ['imageUrl']) };

export const takeImageFilter = {
  body: form({ ImageUrl: nonEmpty, FilterModel: text }, ['ImageUrl', 'FilterModel']),
};

export const addWatermark = {
  body: form({ watermarkImageUrl: nonEmpty, imageUrlArray: nonEmpty }, [
    'watermarkImageUrl',
    'imageUrlArray',
  ]),
};

/** Here `imageUrl` is the JSON text of a list, unlike `rotateImage`'s single path. */
export const getImageSize = { body: form({ imageUrl: nonEmpty }, ['imageUrl']) };

export const appendImage = { body: form({ imageArray: nonEmpty }, ['imageArray']) };

export const imagesToDocument = { body: form({ ImageArray: nonEmpty }, ['ImageArray']) };

export const textWatermark = {
  body: form(
    {
      waterText: text,
      fontSize: amount,
      fontColor: nonEmpty,
      tempWatermarkWidth: amount,
      tempWatermarkHeight: amount,
    },
    ['waterText', 'fontSize', 'fontColor'],
  ),
};

export const generatorTextPng = {
  body: form({ text, fontSize: amount, fontColor: nonEmpty }, ['text', 'fontSize', 'fontColor']),
};

export const office2pdf = { body: form({ fileUrl: nonEmpty }, ['fileUrl']) };

/** The largest list of images one request may name. */
export const MAX_IMAGES = 500;

/** A form field holding the JSON text of a non-empty list of image locations. */
export function parseLocationList(value: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    refuse(`图片列表格式不正确：应为图片地址的 JSON 列表`);
  }
  if (!Array.isArray(list) || list.some((item) => typeof item !== 'string' || item.trim() === '')) {
    refuse(`图片列表格式不正确：应为图片地址的 JSON 列表`);
  }
  if (list.length === 0) refuse(`图片列表为空，请先选择图片`);
  if (list.length > MAX_IMAGES) refuse(`图片太多，一次最多 ${MAX_IMAGES} 张`);
  return list as string[];
}

export const FONT_SIZE_MIN = 6;
export const FONT_SIZE_MAX = 600;
export const WATERMARK_SIDE_MAX = 10000;

export function parseFontSize(value: string): number {
  const size = Math.round(Number(value));
  if (!(size >= FONT_SIZE_MIN && size <= FONT_SIZE_MAX)) {
    refuse(`字体大小应在 ${FONT_SIZE_MIN} 到 ${FONT_SIZE_MAX} 之间`);
  }
  return size;
}
