/**
 * Every key of the key-value store and what it holds. Pages hand lists and texts to the page
 * they open through these keys; `getStorage` and `setStorage` are typed by this table.
 */
import type { PageImage, SplitRecord } from '@quillet/contract';
import type { UserInfo } from './Setting';
import type { PickerPage } from './pagePicker';

/** What each key holds once written. */
export interface StoredValues {
  /** The account record: the login reply, kept whole. */
  userInfo: UserInfo;
  /** Set once the home tab was scrolled to its bottom: the "更多内容" hint stays away. */
  More: { status: number };
  /** The page images `PDF2Image` gave, for the image list. */
  PDF2ImageArray: PageImage[];
  /** Server paths of images in layout order, for the page composer. */
  Image2PDF: string[];
  /** The long image's site path, for the long image viewer. */
  LongImage: { url: string };
  /** Page images with display URLs and page keys, for the page rotate and sort picker. */
  PDFRotate_ImageArray: PickerPage[];
  /** A split's result, for the list of parts. */
  PDFList: SplitRecord;
  /** Display URLs of images, to the image order picker and back in the new order. */
  SortImageArray: string[];
  /** The text to edit, for the editor. */
  BeforeEditText: { text: string };
  /** The edited text, back to the text result page. */
  AfterEditText: { text: string };
}

export type StorageKey = keyof StoredValues;

/** A key never written, or reset by its reader after taking it. */
export type EmptyRecord = Record<string, never>;

/** What a read gives: the value as written, or the empty record. */
export type Stored<K extends StorageKey> = StoredValues[K] | EmptyRecord;

/** The keys by name. */
export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  More: 'More',
  PDF2ImageArray: 'PDF2ImageArray',
  Image2PDF: 'Image2PDF',
  LongImage: 'LongImage',
  PDFRotate_ImageArray: 'PDFRotate_ImageArray',
  PDFList: 'PDFList',
  SortImageArray: 'SortImageArray',
  BeforeEditText: 'BeforeEditText',
  AfterEditText: 'AfterEditText',
} as const satisfies { [K in StorageKey]: K };
