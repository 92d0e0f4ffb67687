// The page runtime: page table, page stack and navigation, page hooks, tab bar, responsive unit,
// services and the small elements the pages use. Pages import from here only.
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
  openPage,
  pageStack,
  replacePage,
  startRouter,
  switchPage,
  switchTab,
  topPage,
  type BackOptions,
  type PageEntry,
} from './router';
export { pageScrollTo } from './scroll';
export { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, onReachBottom, usePage } from './hooks';
export { UNITS_PER_PAGE_WIDTH, pageWidth, pxToUnit, unitToPx, watchResponsiveUnit } from './unit';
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
export { chooseImage, chooseVideo, type ChooseOptions } from './media';
export { sanitizeHtml } from './sanitize';
export { default as PageHost } from './PageHost.vue';
export { default as ScrollView } from './components/ScrollView.vue';
export { default as PickerSelect } from './components/PickerSelect.vue';
export { default as RichText } from './components/RichText.vue';
