import { storageUtils } from './util/storage';
import { navigationUtils } from './util/navigation';
import { deviceUtils } from './util/device';
import { fileUtils } from './util/files';

/** The utility service: one object of functions, made when this module loads. */
export const Util = {
  ...storageUtils,
  ...navigationUtils,
  ...deviceUtils,
  ...fileUtils,
};

export type UtilService = typeof Util;
