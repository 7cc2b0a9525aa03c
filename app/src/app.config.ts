/*
 * Declares the app's routes and the settings the runtime starts from. Each entry built by `page`
 * pairs a route with a function that imports its component, so a page's code is requested when
 * that function is called, not when the list is built. The route literals survive into the type of
 * `pages`, and `PagePath` is read from there; `PageQuery` names the query fields of the routes
 * that take some. `appConfig` carries the same list together with the tab bar, window look and
 * timeouts, and main.ts passes it to `startRuntime`.
 */
import type { AppConfig, PageDefinition, PageStyle } from './runtime/types';
import { NETWORK_TIMEOUT } from './services/timeouts';

/**
 * `P` is inferred as the literal route, and `satisfies` checks the object against `PageDefinition`
 * without replacing its type. So `page('pages/Result/PDF', ...)` has a `path` of type
 * "pages/Result/PDF", and `PagePath` becomes a union of exact routes. A return type of
 * `PageDefinition` would lose that. A page given no style gets an empty object, not undefined.
 */
const page = <P extends string>(
  path: P,
  component: PageDefinition['component'],
  style: PageStyle = {},
) => ({ path, style, component }) satisfies PageDefinition;

/** The page list: the first is the entry page. */
export const pages = [
  page('pages/index/index', () => import('./pages/index/index.vue'), {
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#3D6AFC',
    navigationBarTextStyle: 'white',
  }),
  page('pages/Result/PDF', () => import('./pages/Result/PDF.vue')),
  page('pages/Result/ImageList', () => import('./pages/Result/ImageList.vue')),
  page('pages/Result/Text', () => import('./pages/Result/Text.vue')),
  page('pages/Result/Edit', () => import('./pages/Result/Edit.vue'), { navigationStyle: 'custom' }),
  page('pages/Result/Email', () => import('./pages/Result/Email.vue')),
  page('pages/Login/index', () => import('./pages/Login/index.vue')),
  page('pages/Login/code', () => import('./pages/Login/code.vue')),
  page('pages/note/index', () => import('./pages/note/index.vue')),
  page('pages/YS/index', () => import('./pages/YS/index.vue')),
  page('pages/Record/index', () => import('./pages/Record/index.vue'), {
    enablePullDownRefresh: true,
  }),
  page('pages/ViewImage/LongImage', () => import('./pages/ViewImage/LongImage.vue')),
  page('pages/ViewImage/MakePDF', () => import('./pages/ViewImage/MakePDF.vue')),
  page('pages/ViewImage/SortImage', () => import('./pages/ViewImage/SortImage.vue'), {
    navigationStyle: 'custom',
  }),
  page('pages/Home/index', () => import('./pages/Home/index.vue'), {
    navigationStyle: 'custom',
    bounce: 'none',
  }),
  page('pages/ViewImage/ViewOffice', () => import('./pages/ViewImage/ViewOffice.vue'), {
    native: true,
    bounce: 'none',
  }),
  page('pages/PDF/SplicingPDF', () => import('./pages/PDF/SplicingPDF.vue')),
  page('pages/PDF/PassWord', () => import('./pages/PDF/PassWord.vue')),
  page('pages/PDF/PDFList', () => import('./pages/PDF/PDFList.vue')),
  page('pages/ViewImage/RotateImage', () => import('./pages/ViewImage/RotateImage.vue')),
];

/** A route of the page list, such as "pages/Result/PDF". */
export type PagePath = (typeof pages)[number]['path'];

/**
 * What a page reads from its query. A page not named here takes none: it is opened with an
 * empty query record, an empty text or nothing.
 */
export interface PageQuery {
  'pages/Result/PDF': { url: string };
  'pages/Result/Text': { url: string };
  'pages/Result/Email': { fileUrl: string };
  'pages/ViewImage/MakePDF': { type?: 'Image2PDF' };
  'pages/ViewImage/RotateImage': { type: 'RotatePDF' | 'SortPDF'; PDFUrl: string };
  'pages/ViewImage/ViewOffice': { url: string };
  'pages/PDF/PassWord': { type: 'ENCRYPT' | 'DECRYPT' | 'Division' };
  'pages/Login/code': { tel: string; type?: 'BindPhone' };
}

/**
 * Each tab's `pagePath` repeats a route of `pages`, so renaming one of those routes means changing
 * it in both places, and in `PageQuery` if it is named there. The first tab is also the entry
 * page. That page sets its own blue bar with white text, in contrast to the white bar with black
 * text under `window`.
 */
export const appConfig: AppConfig = {
  name: 'Quillet',
  pages,
  tabBar: {
    color: '#9C9EA4',
    selectedColor: '#3D6AFC',
    backgroundColor: '#ffffff',
    list: [
      {
        pagePath: 'pages/index/index',
        text: '首页',
        iconPath: 'static/Image/t1.png',
        selectedIconPath: 'static/Image/t2.png',
      },
      {
        pagePath: 'pages/Record/index',
        text: '文件记录',
        iconPath: 'static/Image/t3.png',
        selectedIconPath: 'static/Image/t4.png',
      },
      {
        pagePath: 'pages/Home/index',
        text: '我的',
        iconPath: 'static/Image/t7.png',
        selectedIconPath: 'static/Image/t8.png',
      },
    ],
  },
  window: {
    navigationBarBackgroundColor: '#ffffff',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: 'Quillet',
    backgroundColor: '#333333',
  },
  networkTimeout: NETWORK_TIMEOUT,
  version: { name: '1.0.0', code: '100' },
};
