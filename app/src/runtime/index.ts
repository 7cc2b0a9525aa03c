import { createApp, type App as VueApp } from 'vue';
import RuntimeRoot from './view/RuntimeRoot.vue';
import { configureStack, onPopState, startStack } from './stack';
import { configureDevice } from './device';
import { hideLoading } from './ui';
import { backThroughOverlay } from './overlays';
import type { AppConfig, AppObject } from './types';
import './view/runtime.css';

export interface StartOptions {
  config: AppConfig;
  app: AppObject;
  el: string | Element;
  /** Components every page may use (the UI kit). */
  install?: (vueApp: VueApp) => void;
}

/** Starts the app: the page stack on the current address, the app object's launch, error routing. */
export async function startRuntime({ config, app, el, install }: StartOptions): Promise<VueApp> {
  const reportError = (err: unknown) => {
    if (app.onError) app.onError(err);
    else {
      console.error(err);
      hideLoading();
    }
  };
  configureDevice(config);
  configureStack(config, reportError);
  window.addEventListener('popstate', onPopState);
  // In a desktop window Esc closes what is open above the page, as the back key does.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && backThroughOverlay()) e.preventDefault();
  });
  window.addEventListener('error', (e) => reportError(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => reportError(e.reason));

  const vueApp = createApp(RuntimeRoot, { config });
  vueApp.config.errorHandler = (err) => reportError(err);
  install?.(vueApp);

  app.onLaunch?.();
  await startStack(location.pathname.slice(1) + location.search);
  vueApp.mount(el);
  // The splash stays until the entry page has rendered.
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
  return vueApp;
}

export * from './types';
