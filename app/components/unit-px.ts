// Lengths in the phone layout's responsive unit as pixels, following the page width as it changes.
import { ref } from 'vue';
import { pageWidth, unitToPx } from '../runtime/unit';

const width = ref(pageWidth());
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('resize', () => {
    width.value = pageWidth();
  });
}

/** Pixels for `units` at the current page width; read inside a computed or render to follow resizes. */
export function unitPx(units: number): number {
  listen();
  return unitToPx(units, width.value);
}
