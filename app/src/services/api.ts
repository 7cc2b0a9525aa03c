import { SETTING } from './Setting';
import { installation } from './installation';

/** The server's endpoint groups and the actions the app calls. */
const groups = {
  Login: ['login', 'checkLoginStatus', 'bindLoginType', 'UUID2OtherWay'],
  sms: ['sendSms'],
  suggest: ['saveSuggest'],
  translate: ['takeTranslate'],
  operation: ['sendEmail', 'checkAPPVersion'],
  files: ['saveFile', 'getFiles', 'changeFileName', 'deleteFile'],
  speech: ['extractText'],
  ZEPH: ['exportTXT'],
  documentCovert: [
    'UploadFile',
    'UploadImage',
    'office2pdf',
    'PDF2Image',
    'Image2Word',
    'Image2PPT',
    'appendImage',
    'EncryptPDF',
    'DecryptPDF',
    'ExtractPDF',
    'FreeSegmentation',
    'SplicingPDF',
    'RotateAndDeletePDF',
    'SortPDF',
    'rotateImage',
    'TakeImageFilter',
    'addWatermark',
    'getImageSize',
    'textWatermark',
    'generatorTextPng',
    'generatePDF',
    'getTextContent',
    'changeTextContent',
  ],
} as const;

type Groups = typeof groups;
export type ApiTable = { [G in keyof Groups]: { [A in Groups[G][number]]: string } };

const pathNames: Partial<Record<keyof Groups, string>> = { Login: 'user' };
/** Actions whose path differs from "/api/<group>/<action>". */
const specialPaths: Record<string, (base: string) => string> = {
  'ZEPH.exportTXT': (base) => `${base}/api/ZEPH/v2/exportTXT`,
  'operation.checkAPPVersion': (base) => base + installation().versionCheckPath,
};

export function buildApi(base: string): ApiTable {
  const table = {} as Record<string, Record<string, string>>;
  for (const [group, actions] of Object.entries(groups)) {
    const entries: Record<string, string> = {};
    for (const action of actions) {
      const special = specialPaths[`${group}.${action}`];
      const pathName = pathNames[group as keyof Groups] ?? group;
      entries[action] = special ? special(base) : `${base}/api/${pathName}/${action}`;
    }
    table[group] = entries;
  }
  return table as ApiTable;
}

/** Built once from the base address; a later change of `ApiUrl` reaches no address. */
export const Api: ApiTable = buildApi(SETTING.ApiUrl);
