// The results table's column state for one page: visibility and widths read once from storage
// and stored at each change, the measured table width and the widths drawn from them.
import { computed, ref } from 'vue';
import { deskResultColumns } from '../data/results/columns';
import {
  defaultVisibility,
  defaultWidths,
  displayedWidths,
  loadVisibility,
  loadWidths,
  storeVisibility,
  storeWidths,
  tableMinWidth,
  toggleColumn,
  visibleColumns,
} from '../data/results/table-columns';

export function useColumnState(toast: (key: string) => void) {
  const visibility = ref(loadVisibility());
  const widths = ref(loadWidths());
  const tableWidth = ref(0);
  const visible = computed(() => visibleColumns(visibility.value));
  const displayed = computed(() => displayedWidths(visible.value, widths.value, tableWidth.value));
  const minWidth = computed(() => tableMinWidth(visible.value, displayed.value));

  function toggle(key: string): void {
    const result = toggleColumn(visibility.value, key);
    if (!result.ok) return toast('desk.keepColumns');
    visibility.value = result.visibility;
    storeVisibility(visibility.value);
  }

  function restore(): void {
    visibility.value = defaultVisibility();
    widths.value = defaultWidths();
    storeVisibility(visibility.value);
    storeWidths(widths.value);
  }

  /** Sets a width entry; `store` writes the map (at the end of a drag, after a fit). */
  function setWidth(key: string, width: number, store = false): void {
    widths.value = { ...widths.value, [key]: width };
    if (store) storeWidths(widths.value);
  }

  return { all: deskResultColumns, visibility, widths, tableWidth, visible, displayed, minWidth, toggle, restore, setWidth };
}

export type ColumnState = ReturnType<typeof useColumnState>;
