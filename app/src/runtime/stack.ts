import { markRaw, reactive, type Component, type ComponentPublicInstance } from 'vue';
import type { AppConfig, PageDefinition, RuntimeError } from './types';
import { anyOverlayOpen, backThroughOverlay, whenOverlayOpens } from './overlays';

/** One live page: its route, the query it was opened with, and the component instance once mounted. */
export interface PageInstance {
  id: number;
  route: string;
  fullPath: string;
  query: Record<string, string>;
  definition: PageDefinition;
  component: Component | null;
  vm: ComponentPublicInstance | null;
  el: HTMLElement | null;
  title: string;
  refreshing: boolean;
  atBottom: boolean;
}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

const state = reactive({
  /** stack[0] is the current tab page; the rest were pushed on top of it. */
  stack: [] as PageInstance[],
  /** Tab pages stay alive when another tab is selected. */
  tabs: [] as PageInstance[],
});

let config: AppConfig | null = null;
let nextId = 1;
let errorSink: (err: unknown) => void = (err) => console.error(err);
/** Told when a page's code, fetched on demand, did not come (a lost connection). */
let loadFailureSink: (route: string, err: unknown) => void = () => undefined;
/** Addresses being opened: a second tap on the same one while its code loads opens nothing more. */
const opening = new Set<string>();
/** popstate events still to come from our own history.go calls (one per call, whatever its steps). */
let ownHistorySteps = 0;
/** The history stands on a tab page's back-key entry (see `guardRoot`). */
let onGuard = false;

export const stackState = state;

export function configureStack(appConfig: AppConfig, onError: (err: unknown) => void): void {
  config = appConfig;
  errorSink = onError;
}

/** Who tells the user that a page could not be opened for want of its code; the page shown stays. */
export function whenPageCodeFails(sink: (route: string, err: unknown) => void): void {
  loadFailureSink = sink;
}

/** A page's code, or a failure record once the sink has been told. */
async function loadPage(def: PageDefinition): Promise<{ default: Component }> {
  try {
    return await def.component();
  } catch (err) {
    loadFailureSink(def.path, err);
    throw fail(`page "${def.path}":fail its code could not be loaded`);
  }
}

/** Runs one opening of an address at a time; a repeat while it is under way is refused. */
async function openingOnce<T>(what: string, url: string, work: () => Promise<T>): Promise<T> {
  const key = url.replace(/^\/+/, '');
  if (opening.has(key)) throw fail(`${what}:fail "${key}" is already being opened`);
  opening.add(key);
  try {
    return await work();
  } finally {
    opening.delete(key);
  }
}

function cfg(): AppConfig {
  if (!config) throw new Error('runtime not started');
  return config;
}

export function isTabRoute(route: string): boolean {
  return cfg().tabBar.list.some((t) => t.pagePath === route);
}

function fail(errMsg: string): RuntimeError {
  return { errMsg };
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** "/pages/Result/PDF?url=%2Fa.pdf" → route "pages/Result/PDF" and query {url: "/a.pdf"}. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.replace(/^\/+/, '').split(/\?(.*)/s);
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    query[decodeOnce(key)] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
  }
  return { route: path.replace(/\/+$/, ''), query };
}

function definitionOf(route: string): PageDefinition | undefined {
  return cfg().pages.find((p) => p.path === route);
}

async function createInstance(
  def: PageDefinition,
  fullPath: string,
  query: Record<string, string>,
) {
  const mod = await loadPage(def);
  return reactive({
    id: nextId++,
    route: def.path,
    fullPath,
    query,
    definition: def,
    component: markRaw(mod.default),
    vm: null,
    el: null,
    title: def.style.navigationBarTitleText ?? cfg().window.navigationBarTitleText,
    refreshing: false,
    atBottom: false,
  }) as PageInstance;
}

export function callHook(page: PageInstance | undefined, hook: HookName, ...args: unknown[]): void {
  const vm = page?.vm as (ComponentPublicInstance & Record<string, unknown>) | null | undefined;
  if (hook === 'onUnload' && vm) unloaded.add(vm.$);
  const fn = (vm?.$options as Record<string, unknown> | undefined)?.[hook];
  if (typeof fn !== 'function') return;
  try {
    const result = fn.apply(vm, args);
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(errorSink);
    }
  } catch (err) {
    errorSink(err);
  }
}

/** Called by the page host once the page's component is mounted: load with the query, then show. */
export function pageMounted(
  page: PageInstance,
  vm: ComponentPublicInstance,
  el: HTMLElement,
): void {
  page.vm = markRaw(vm);
  page.el = el;
  callHook(page, 'onLoad', { ...page.query });
  if (currentPage() === page) callHook(page, 'onShow');
}

export function currentPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1];
}

/**
 * Whether the page of this component instance is still open: a reply that comes after the user
 * left the page is not acted on.
 */
export function isPageLive(vm: ComponentPublicInstance): boolean {
  return !vm.$.isUnmounted && !unloaded.has(vm.$);
}

/** Pages told `onUnload`: gone from the stack, even before the host has taken them down. */
const unloaded = new WeakSet<object>();

/** Every page the host must keep rendered: alive tab pages and the stack. */
export function livePages(): PageInstance[] {
  const seen = new Set<number>();
  return [...state.tabs, ...state.stack].filter((p) => !seen.has(p.id) && !!seen.add(p.id));
}

function showTop(): void {
  const top = currentPage();
  if (top?.vm) callHook(top, 'onShow');
}

function historyGo(steps: number): void {
  if (steps === 0 || typeof history === 'undefined') return;
  ownHistorySteps += 1;
  history.go(steps);
}

function historyBack(steps: number): void {
  if (steps > 0) historyGo(-steps);
}

function pushHistory(page: PageInstance): void {
  if (typeof history === 'undefined') return;
  history.pushState({ depth: state.stack.length - 1 }, '', '/' + page.fullPath);
  onGuard = false;
}

function replaceHistory(page: PageInstance): void {
  if (typeof history === 'undefined') return;
  // A tab page keeps the back-key entry it stands on (see `guardRoot`).
  const guard = state.stack.length === 1 && history.state?.guard === true;
  history.replaceState(
    { depth: state.stack.length - 1, ...(guard ? { guard } : {}) },
    '',
    '/' + page.fullPath,
  );
  onGuard = guard;
}

/**
 * A tab page has no history entry below it for the back key to land on while an overlay is
 * open: the first overlay there adds one, of the same address, above the tab's own entry.
 */
function guardRoot(): void {
  if (typeof history === 'undefined' || state.stack.length !== 1) return;
  if (history.state?.guard === true || ownHistorySteps > 0) return;
  const top = currentPage();
  if (!top) return;
  history.pushState({ depth: 0, guard: true }, '', '/' + top.fullPath);
  onGuard = true;
}
whenOverlayOpens(guardRoot);

export async function navigateTo(url: string): Promise<void> {
  const { route, query } = parseUrl(url);
  const def = definitionOf(route);
  if (!def) throw fail(`navigateTo:fail page "${route}" is not found`);
  if (isTabRoute(route)) throw fail(`navigateTo:fail can not navigateTo a tabbar page`);
  const page = await openingOnce('navigateTo', url, () =>
    createInstance(def, url.replace(/^\/+/, ''), query),
  );
  const below = currentPage();
  callHook(below, 'onHide');
  state.stack.push(page);
  pushHistory(page);
}

/** Pops `delta` pages, never the first one of the stack. */
export function navigateBack(delta = 1, fromHistory = false): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
  if (count <= 0)
    return Promise.reject(fail('navigateBack:fail cannot navigate back at first page'));
  for (let i = 0; i < count; i++) {
    const page = state.stack.pop();
    callHook(page, 'onUnload');
  }
  if (!fromHistory) historyBack(count);
  showTop();
  return Promise.resolve();
}

export async function switchTab(url: string): Promise<void> {
  const { route } = parseUrl(url);
  if (!isTabRoute(route)) throw fail(`switchTab:fail "${route}" is not a tab page`);
  // The tab's code first: when it cannot come, the pages shown stay as they are.
  let tab = state.tabs.find((t) => t.route === route);
  if (!tab && state.stack[0]?.route !== route) {
    tab = await openingOnce('switchTab', route, () =>
      createInstance(definitionOf(route)!, route, {}),
    );
    if (!state.tabs.some((t) => t.route === route)) state.tabs.push(tab);
    else tab = state.tabs.find((t) => t.route === route)!;
  }
  const pushed = state.stack.length - 1;
  const current = state.stack[0];
  for (let i = 0; i < pushed; i++) callHook(state.stack.pop(), 'onUnload');
  if (current?.route === route) {
    historyBack(pushed);
    if (pushed > 0) showTop();
    return;
  }
  if (pushed === 0) callHook(current, 'onHide');
  state.stack.splice(0, state.stack.length, tab!);
  historyBack(pushed);
  if (pushed === 0) replaceHistory(tab!);
  else pendingReplace = tab!;
  if (tab!.vm) callHook(tab!, 'onShow');
}

let pendingReplace: PageInstance | null = null;

/**
 * The browser's (or the phone's) back button: it closes the topmost overlay, and only when
 * none is open pops the page. Forward steps are undone.
 */
export function onPopState(event: PopStateEvent): void {
  const wasOnGuard = onGuard;
  onGuard = event.state?.guard === true;
  if (ownHistorySteps > 0) {
    ownHistorySteps--;
    if (ownHistorySteps === 0 && pendingReplace) {
      replaceHistory(pendingReplace);
      pendingReplace = null;
    }
    if (ownHistorySteps === 0 && anyOverlayOpen()) guardRoot();
    return;
  }
  const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0;
  const current = state.stack.length - 1;
  // From a tab page's back-key entry onto the tab's own one: a step back like any other.
  const offGuard = current === 0 && depth === 0 && wasOnGuard && !onGuard;
  if (depth < current || offGuard) {
    // With an overlay open the page stays: step forward again onto its entry.
    if (backThroughOverlay()) historyGo(offGuard ? 1 : current - depth);
    // Nothing to close on a tab page: leave the app, as its back key does.
    else if (offGuard) history.back();
    // At least one page above the one gone back to: this step back cannot be refused.
    else void navigateBack(current - depth, true);
  } else if (depth > current) historyBack(depth - current);
}

/** Opens the entry page, and the page the address names when it is another one (a reload). */
export async function startStack(initialUrl: string): Promise<void> {
  const entry = cfg().pages[0];
  const { route } = parseUrl(initialUrl);
  const startTab = isTabRoute(route) ? route : entry.path;
  const tab = await createInstance(definitionOf(startTab)!, startTab, {});
  state.tabs.push(tab);
  state.stack.push(tab);
  replaceHistory(tab);
  if (definitionOf(route) && !isTabRoute(route)) {
    await navigateTo(initialUrl).catch(errorSink);
  }
}

export function startPullDownRefresh(): void {
  const top = currentPage();
  if (!top || top.refreshing) return;
  top.refreshing = true;
  callHook(top, 'onPullDownRefresh');
}

export function stopPullDownRefresh(): void {
  for (const page of livePages()) page.refreshing = false;
}

/** Called by the page host as a page scrolls; reach-bottom fires once per arrival. */
export function pageScrolled(page: PageInstance, distanceToBottom: number): void {
  const atBottom = distanceToBottom <= 50;
  if (atBottom && !page.atBottom) {
    page.atBottom = true;
    callHook(page, 'onReachBottom');
  } else if (!atBottom) {
    page.atBottom = false;
  }
}

/**
 * The current page's scroll position, and a new arrival at its bottom: a page that shows one of
 * several lists in the same place (tabs) scrolls each list on its own, and the list now shown
 * gets its reach-bottom even when the one before had already had its own.
 */
export function currentScrollTop(): number {
  return currentPage()?.el?.scrollTop ?? 0;
}

export function rearmReachBottom(scrollTop: number): void {
  const top = currentPage();
  const el = top?.el;
  if (!top || !el) return;
  el.scrollTop = scrollTop;
  top.atBottom = false;
  pageScrolled(top, el.scrollHeight - el.scrollTop - el.clientHeight);
}

/** Scrolls the current page, animated over `duration` ms. */
export function pageScrollTo(scrollTop: number, duration = 300): Promise<void> {
  const el = currentPage()?.el;
  if (!el) return Promise.resolve();
  const from = el.scrollTop;
  if (duration <= 0 || typeof requestAnimationFrame === 'undefined') {
    el.scrollTop = scrollTop;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      el.scrollTop = from + (scrollTop - from) * (1 - Math.pow(1 - t, 3));
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** Test seam: forget every page. */
export function resetStack(): void {
  state.stack.splice(0);
  state.tabs.splice(0);
  ownHistorySteps = 0;
  pendingReplace = null;
  opening.clear();
  onGuard = false;
}
