// An observable flag that is true while the window is at least a given width; the wide and narrow
// layouts of the desktop frame, the results page and the phone search page switch on it.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';

interface ResizeDetail {
  size?: { windowWidth?: unknown };
  windowWidth?: unknown;
}

function currentWidth(): number {
  try {
    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    return typeof width === 'number' && width > 0 ? width : 0;
  } catch {
    return 0;
  }
}

function eventWidth(event: unknown): number {
  const detail = (event ?? {}) as ResizeDetail;
  if (typeof detail.size?.windowWidth === 'number') return detail.size.windowWidth;
  if (typeof detail.windowWidth === 'number') return detail.windowWidth;
  return currentWidth();
}

export function useWideViewport(breakpoint = 960): Ref<boolean> {
  const wide = ref(currentWidth() >= breakpoint && currentWidth() > 0);
  const onResize = (event?: unknown) => {
    const width = eventWidth(event);
    if (width > 0) wide.value = width >= breakpoint;
  };
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('resize', onResize);
    if (getCurrentInstance()) onUnmounted(() => window.removeEventListener('resize', onResize));
  }
  return wide;
}
