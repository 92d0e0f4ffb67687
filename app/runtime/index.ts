// The page runtime: page table, page stack and navigation, page hooks, tab bar, responsive unit,
// services and the small elements the pages use. Pages import from here only.
//
// Bootstrap: registerPages([{ route, load: () => import('./pages/x.vue') }, ...]) and
// registerTabBar([...]); mount a root that renders <PageHost />; then startRouter().
// Navigation: openPage(url) on top, replacePage(url) in place, switchPage(url) empties the
// stack, switchTab(url), goBack({ fallback }) answers false when nothing lies beneath.
// Urls are "/pages/desktop/detail?code=" + encodeURIComponent(code); a page's load hook gets
// every query value decoded once.
// Hooks, called in a page's (or its child component's) setup: onPageLoad(query), onPageShow,
// onPageHide, onPageUnload, onPageScroll, onReachBottom.
export { formatAddress, parseAddress, safeDecode, type PageAddress, type PageQuery } from './route';
export {
  clearPages,
  firstRoute,
  isTabRoute,
  pageDef,
  registerPages,
  registerTabBar,
  tabBar,
  type PageDef,
  type TabDef,
} from './page-table';
export {
  NavigationError,
  PAGE_LOADING_DELAY,
  PAGE_LOAD_TIMEOUT,
  currentPages,
  goBack,
  mountedPages,
  openPage,
  pageStack,
  replacePage,
  resetStack,
  setPageTitle,
  startRouter,
  switchPage,
  switchTab,
  topPage,
  type BackOptions,
  type PageEntry,
} from './router';
export { pageScrollTo } from './scroll';
export { configureNavBar, navBarState, startRoute, type NavBarOptions, type NavBarState } from './nav-bar';
export { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, onReachBottom, usePage } from './hooks';
export { UNITS_PER_PAGE_WIDTH, pageWidth, pxToUnit, unitBaseWidth, unitToPx, watchResponsiveUnit } from './unit';
export { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from './storage';
export {
  DEFAULT_REQUEST_TIMEOUT,
  RequestFailure,
  request,
  type HttpRequestOptions,
  type HttpResponse,
  type RequestTask,
} from './request';
export { uploadFile, type UploadOptions, type UploadProgress, type UploadTask } from './upload';
export { DEFAULT_TOAST_DURATION, hideToast, showToast, type ToastIcon, type ToastOptions } from './toast';
export { answerModal, showModal, type ModalOptions, type ModalResult } from './modal';
export { hideLoading, showLoading, type LoadingOptions } from './loading';
export { getClipboardData, setClipboardData } from './clipboard';
export { getSystemInfo, getWindowInfo, onWindowResize, type SystemInfo, type WindowInfo } from './system';
export { getNetworkType, onNetworkStatusChange, type NetworkStatus, type NetworkType } from './network';
export { elementRect, elementRects, scrollOffset, type ElementRect } from './geometry';
export { chooseImage, chooseVideo, ChooseFailure, type ChooseOptions, type SizeType } from './media';
export { closePreview, previewImage, stepPreview, type PreviewOptions } from './preview';
export { sanitizeHtml } from './sanitize';
export { default as PageHost } from './PageHost.vue';
export { default as ScrollView } from './components/ScrollView.vue';
export { default as PickerSelect } from './components/PickerSelect.vue';
export { default as RichText } from './components/RichText.vue';
