import type { Component } from 'vue';

/** Window settings of one page, beyond the defaults. */
export interface PageStyle {
  navigationBarTitleText?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'white' | 'black';
  /** "custom": the page draws its own bar. */
  navigationStyle?: 'default' | 'custom';
  enablePullDownRefresh?: boolean;
  /** "none": no bounce at the scroll ends. */
  bounce?: 'none';
  /** Drawn natively on a phone; here an ordinary page without bounce. */
  native?: boolean;
}

export interface PageDefinition {
  path: string;
  style: PageStyle;
  component: () => Promise<{ default: Component }>;
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabItem[];
}

export interface WindowDefaults {
  navigationBarBackgroundColor: string;
  navigationBarTextStyle: 'white' | 'black';
  navigationBarTitleText: string;
  backgroundColor: string;
}

export interface AppConfig {
  name: string;
  pages: PageDefinition[];
  tabBar: TabBarConfig;
  window: WindowDefaults;
  networkTimeout: {
    request: number;
    connectSocket: number;
    uploadFile: number;
    downloadFile: number;
  };
  version: { name: string; code: string };
}

/** What the runtime calls on the app object. */
export interface AppObject {
  onLaunch?: () => void;
  onError?: (err: unknown) => void;
}

/** A failure record of a runtime call, shaped like the platform's: `errMsg` always set. */
export interface RuntimeError {
  errMsg: string;
  [key: string]: unknown;
}
