import { requireNativePlugin } from '@/runtime/plugins';
import { convertLocalFileSystemURL, getFileInfo, resolveLocalFileSystemURL } from '@/runtime/files';
import { downloadFile, type DownloadProgress } from '@/runtime/http';
import * as media from '@/runtime/media';
import { previewImage } from '@/runtime/preview';
import * as saved from '@/runtime/savedFiles';
import * as album from '@/runtime/album';
import type { ShareAnswer } from '@/runtime/share';
import type { FilePickerAnswer, FilePickerOptions } from '@/runtime/picker';
import { endpoints } from '@quillet/contract';
import { NETWORK_TIMEOUT } from '../timeouts';
import { BUSY, Request, failureText, refusedByRule } from '../request';
import { Toast } from '../toast';
import { navigationUtils } from './navigation';
import { transportText } from '../network';

/** One document the picker returned: its size in bytes and its local URL. */
export interface PickedFile {
  size: number;
  path: string;
}

export type ImageInfo = media.ImageInfo;
export type SavedFileInfo = saved.SavedFileInfo;
export type { DownloadProgress };

/** Images above this are recompressed once before upload. */
export const UPLOAD_IMAGE_LIMIT = 1_048_576;
const UPLOAD_QUALITY = 80;
const SHARE_FOLDER = '_doc/pdf/';

interface FilePickerPlugin {
  filePicker(options: FilePickerOptions, callback: (answer: FilePickerAnswer) => void): void;
}
interface FileSharePlugin {
  render(
    options: { type: string; filePath: string },
    callback: (answer: ShareAnswer) => void,
  ): void;
}

// The share plugin is obtained once, the picker at every pick.
const fileShare = requireNativePlugin<FileSharePlugin>('life-FileShare');

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Downloads into a temporary file (or a named file), with the app's download time-out. */
function download(url: string, onProgress?: (p: DownloadProgress) => void, filePath?: string) {
  return downloadFile({
    url,
    filePath,
    timeout: NETWORK_TIMEOUT.downloadFile,
    onProgress,
  });
}

/** The name a shared file gets: the name and the address's extension, or the address's last segment. */
export function shareFileName(url: string, name = ''): string {
  if (name) return `${name}.${url.slice(url.lastIndexOf('.') + 1)}`;
  return url.slice(url.lastIndexOf('/') + 1);
}

/** What the user hears when more were chosen than a pick takes: how many were taken. */
export function overLimitText(chosen: number, taken: number, measure: '个' | '张'): string {
  const noun = measure === '张' ? '图片' : '文件';
  return `已选${chosen}${measure}${noun}，只取前${taken}${measure}`;
}

export const fileUtils = {
  /** Picks documents; fulfils with them in the order their size look-ups finish. */
  ChooseFile(count = 1, fileTypes?: string[] | string): Promise<PickedFile[]> {
    const picker = requireNativePlugin<FilePickerPlugin>('Html5app-filePicker');
    if (!picker) {
      console.error('[ChooseFile] file picker plugin missing');
      return never();
    }
    return new Promise((resolve) => {
      picker.filePicker(
        { bgcolor: '#42b983', title: '文件选择', max: count, fileTypes },
        (answer) => {
          const entries = answer?.fileList ?? [];
          if (!entries.length) return;
          if (answer.chosen) Toast.showError(overLimitText(answer.chosen, entries.length, '个'));
          const picked: PickedFile[] = [];
          for (const entry of entries) {
            let path: string;
            try {
              path = decodeURI(entry.path);
            } catch {
              path = entry.path;
            }
            resolveLocalFileSystemURL(path)
              .then((url) => getFileInfo(url).then(({ size }) => ({ size, path: url })))
              .then(
                (file) => {
                  picked.push(file);
                  if (picked.length === entries.length) resolve(picked);
                },
                (err) => console.error('[ChooseFile] cannot read picked file', err),
              );
          }
        },
      );
    });
  },

  /** Album or camera, at most `count` images: the temporary paths; a cancel settles nothing. */
  CameraPhoto(count: number): Promise<string[]> {
    return new Promise((resolve) => {
      media.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(
        (r) => {
          if (r.chosen) Toast.showError(overLimitText(r.chosen, r.tempFilePaths.length, '张'));
          resolve(r.tempFilePaths);
        },
        () => Toast.showError('您取消了操作'),
      );
    });
  },

  /** Uploads one image (recompressed once above 1 MiB): its server path, or no value on failure (told in a toast). */
  async UploadImage(path: string): Promise<string | undefined> {
    let file = path;
    try {
      const { size } = await getFileInfo(path);
      if (size > UPLOAD_IMAGE_LIMIT) {
        file = (await media.compressImage({ src: path, quality: UPLOAD_QUALITY })).tempFilePath;
      }
    } catch (err) {
      console.error('[UploadImage] cannot prepare image', err);
      return undefined;
    }
    try {
      return await Request.call(endpoints.documentCovert.UploadImage, {
        file,
        form: { name: 'file' },
      });
    } catch (err) {
      console.error('[UploadImage] upload failed', err);
      // The server's refusal says why (a format it cannot read, a file too large); an answer
      // that is no success says nothing of its own.
      const told = refusedByRule(err) ? failureText(err, 'upload') : '系统忙,请稍后再试';
      if (told) Toast.showError(told);
    }
    return undefined;
  },

  /** Width, height and local path of an image; a failure is logged and settles nothing. */
  getImageInfo(src: string): Promise<ImageInfo> {
    return media.getImageInfo({ src }).catch((err) => {
      console.error('[getImageInfo]', err);
      return never<ImageInfo>();
    });
  },

  PreviewImage(current: number | string, urls: string[]): void {
    previewImage({
      current,
      urls,
      longPressActions: {
        itemList: ['a', 'b', 'c'],
        success: () => undefined,
        fail: () => undefined,
      },
    });
  },

  /** Downloads into a temporary file, whatever the HTTP status. */
  async downImg(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string> {
    try {
      return (await download(url, onProgress)).tempFilePath;
    } catch (err) {
      console.error('[downImg]', err);
      Toast.showError(transportText(err));
      throw err;
    }
  },

  /** Downloads and keeps the file in the app's saved files: its saved path. */
  async saveFileToLocaltion(
    url: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<string> {
    let result;
    try {
      result = await download(url, onProgress);
    } catch (err) {
      console.error('[saveFileToLocaltion]', err);
      Toast.showError(transportText(err));
      throw err;
    }
    try {
      // An error page is not the file the user asked to keep.
      if (result.statusCode !== 200) {
        throw { errMsg: `saveFile:fail HTTP ${result.statusCode}`, statusCode: result.statusCode };
      }
      return (await saved.saveFile({ tempFilePath: result.tempFilePath })).savedFilePath;
    } catch (err) {
      console.error('[saveFileToLocaltion] keeping failed', err);
      Toast.showError(BUSY);
      throw err;
    }
  },

  /** Downloads an image and saves it into the photo album. */
  async saveImageToPhotosAlbum(url: string): Promise<true> {
    const tempFilePath = await fileUtils.downImg(url);
    await album.saveImageToPhotosAlbum({ filePath: tempFilePath });
    return true;
  },

  /** Downloads into the share folder and opens the system share sheet with the file. */
  ShareFile(url: string, fileName = ''): Promise<ShareAnswer> {
    const target = SHARE_FOLDER + shareFileName(url, fileName);
    Toast.showLoading('请稍后~');
    return download(url, undefined, target).then(
      ({ statusCode, tempFilePath }) => {
        Toast.hideLoading();
        if (statusCode !== 200) {
          console.error('[ShareFile] download status', statusCode);
          Toast.showError(BUSY);
          throw statusCode;
        }
        if (!fileShare) {
          console.error('[ShareFile] file-share plugin missing');
          Toast.showError(BUSY);
          throw statusCode;
        }
        return new Promise<ShareAnswer>((resolve) =>
          fileShare.render(
            { type: 'SYSTEM', filePath: convertLocalFileSystemURL(tempFilePath) },
            resolve,
          ),
        );
      },
      (err) => {
        Toast.hideLoading();
        console.error('[ShareFile] download failed', err);
        Toast.showError(transportText(err));
        throw err;
      },
    );
  },

  OpenDocument(url: string): void {
    navigationUtils.navigateTo('ViewImage', { url }, 'ViewOffice');
  },

  /** The saved files with `filePath` and `size`; a runtime failure settles nothing. */
  getSavedFileList(): Promise<SavedFileInfo[]> {
    return saved.getSavedFileList().then(
      (r) => r.fileList,
      (err) => {
        console.error('[getSavedFileList]', err);
        return never<SavedFileInfo[]>();
      },
    );
  },

  /** Removes one saved file; a failure is logged and settles nothing (callers do not wait). */
  removeFile(filePath: string): Promise<{ errMsg: string }> {
    return saved.removeSavedFile({ filePath }).catch((err) => {
      console.error('[removeFile]', err);
      return never<{ errMsg: string }>();
    });
  },
};
