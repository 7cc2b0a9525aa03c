import { form, id, nonEmpty, positiveInt, text } from './common.ts';

/** Type codes as the app sends them; -1 stands for "an extension the page does not know". */
const typeCode = { type: 'string', pattern: '^\\s*-?[0-9]+\\s*$' } as const;
/** "1" or a list such as "2,3,5,4,6,7,8,9". */
const typeList = { type: 'string', pattern: '^\\s*[0-9]+(\\s*,\\s*[0-9]+)*\\s*$' } as const;

export const saveFile = {
  body: form({ userId: id, fileName: text, fileUrl: nonEmpty, fileType: typeCode }, [
    'userId',
    'fileUrl',
    'fileType',
  ]),
};

export const getFiles = {
  querystring: form(
    { userId: id, fileType: typeList, pageSize: positiveInt, pageIndex: positiveInt },
    ['userId', 'fileType'],
  ),
};

export const changeFileName = {
  body: form({ userId: id, fileId: positiveInt, fileName: nonEmpty }, [
    'userId',
    'fileId',
    'fileName',
  ]),
};

export const deleteFile = {
  body: form({ userId: id, fileId: positiveInt, fileUrl: text }, ['userId', 'fileId']),
};

/** The longest file name kept. */
export const FILE_NAME_MAX = 200;
/** The most records one page may hold. */
export const PAGE_SIZE_MAX = 100;
