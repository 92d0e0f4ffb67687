// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { FakeCatalogue, makeItems, makePort } from '../../../tests/support/results-catalogue';
import { ResultsList } from '../../data/results/results-list';
import { storageGetJson } from '../../data/desktop/storage';
import { COLUMNS_KEY, WIDTHS_KEY } from '../../data/results/table-columns';
import { useColumnState, type ColumnState } from '../../composables/use-column-state';
import ResultsTable from './ResultsTable.vue';

let cat: FakeCatalogue;
let list: ResultsList;
let columns: ColumnState;
/**
 * The column state's callback pushes into this very array, so it is emptied through its length and
 * never replaced.
 */
const toasts: string[] = [];

async function mountTable() {
  // The host runs the composable inside a component's setup, where its watchers and hooks can bind
  // to an instance. It also hands the state to the outer variable, so a test and the table work on
  // the same columns.
  const Host = defineComponent({
    setup() {
      columns = useColumnState((key) => toasts.push(key));
      return () => h(ResultsTable, { list, columns, sortKeyOf: cat.columnSortKey });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await nextTick();
  return wrapper;
}

/**
 * Gives the position numbers of the rows now in the DOM, in DOM order, which shows both which part
 * of the list is drawn and whether it is in sequence.
 */
const positions = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.rt-row[data-code] .rt-pos').map((p) => Number(p.text()));

// Storage is cleared because hidden columns and widths are kept there and would carry over. The
// list must be opened before more pages are loaded, and the scroll tests need all 50 rows: their
// heights are worked out from that count.
beforeEach(async () => {
  localStorage.clear();
  toasts.length = 0;
  cat = new FakeCatalogue();
  cat.items = makeItems(50);
  list = new ResultsList(cat, makePort());
  await list.open({});
  await list.loadMorePages();
});

describe('results table', () => {
  it('draws rows 1 to 20 at the top and rows 3 to 30 at 520 px, each at its place in the whole height', async () => {
    const wrapper = await mountTable();
    expect(positions(wrapper)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const scroller = wrapper.find('[data-test="table-scroll"]');
    // The scroll position is set by hand and the event fired after it, since the table works out
    // its rows when the event arrives. At 520 px, 10 rows of 52 px have gone by; 8 of them stay
    // drawn as a margin, so drawing starts at row 3.
    (scroller.element as HTMLElement).scrollTop = 520;
    await scroller.trigger('scroll');
    const drawn = positions(wrapper);
    expect([drawn[0], drawn.at(-1), drawn.length]).toEqual([3, 30, 28]);
    const body = wrapper.find('.rt-body').element as HTMLElement;
    // Reads the pixels out of the transform. A row without a matching one gives NaN, which fails
    // the comparison below instead of passing as 0.
    const tops = wrapper.findAll('.rt-row[data-code]').map((r) => Number(/translateY\((\d+)px\)/.exec((r.element as HTMLElement).style.transform)?.[1]));
    // Row 3 sits at 104 px and row 30 at 1508 px, ending at 1560. The body is 50 rows high, 2600
    // px, which leaves 1040 px under the last drawn row.
    expect(tops).toEqual(drawn.map((n) => (n - 1) * 52));
    // above the first drawn row 2 rows' room, under the last one 20 rows' room
    expect([tops[0], parseFloat(body.style.height) - (tops.at(-1)! + 52)]).toEqual([104, 20 * 52]);
  });

  it('gives the rows scrolled in the elements of the rows scrolled out, in list order, ticks and clicks on the right rows', async () => {
    const wrapper = await mountTable();
    const scroller = wrapper.find('[data-test="table-scroll"]');
    const scrollTo = async (top: number) => {
      (scroller.element as HTMLElement).scrollTop = top;
      await scroller.trigger('scroll');
    };
    await scrollTo(520);
    // Remembers the DOM elements themselves, not their contents. Rows 3 to 30 and later 13 to 40
    // are 28 each, so every element can be used again and none has to be created.
    const before = new Set(wrapper.findAll('.rt-row[data-code]').map((r) => r.element));
    // Index 35 is row 36, which isn't drawn yet at 520 px. It comes into view on an element that
    // served another row before, so the tick mark has to follow the row and not the element.
    list.toggleTick(list.state.rows[35]);
    await scrollTo(1040);
    const rows = wrapper.findAll('.rt-row[data-code]');
    expect(rows.every((r) => before.has(r.element))).toBe(true);
    // At 1040 px 20 rows have gone by; less the margin of 8, drawing starts at row 13 and runs to
    // row 40, which is slice(12, 40) of the list.
    expect(positions(wrapper)).toEqual(Array.from({ length: 28 }, (_, i) => i + 13));
    expect(rows.map((r) => (r.element as HTMLElement).dataset.code)).toEqual(list.state.rows.slice(12, 40).map((r) => r.code));
    expect(wrapper.findAll('.rt-row.ticked').map((r) => (r.element as HTMLElement).dataset.code)).toEqual([list.state.rows[35].code]);
    // The eleventh drawn row is row 23, so its entry in the list has index 22. A click handler
    // left over from the element's earlier row would tick the wrong code.
    await rows[10].find('[data-test="tick"]').trigger('click');
    expect(list.state.selection.has(list.state.rows[22].code)).toBe(true);
  });

  it('draws the 13 default columns and cycles the sort from a header click', async () => {
    const wrapper = await mountTable();
    expect(wrapper.findAll('.rt-th')).toHaveLength(13);
    await wrapper.find('.rt-th[data-col="length"]').trigger('click');
    // The first click on an unsorted column starts with descending order.
    expect(list.state.sort).toEqual({ key: 'length', dir: 'desc' });
    await nextTick();
    expect(wrapper.find('.rt-th[data-col="length"] [data-sort="desc"]').exists()).toBe(true);
    await wrapper.find('.rt-th[data-col="title"]').trigger('click');
    // The title click changes nothing: it neither sorts by title nor clears the sort that is
    // already set.
    expect(list.state.sort).toEqual({ key: 'length', dir: 'desc' });
  });

  it('ticks rows from their box and all rows from the header box', async () => {
    const wrapper = await mountTable();
    await wrapper.findAll('[data-test="tick"]')[1].trigger('click');
    expect([...list.state.selection.keys()]).toEqual(['K2']);
    expect(wrapper.findAll('.rt-row.ticked')).toHaveLength(1);
    // With one of the rows ticked, the header box completes the selection instead of clearing it;
    // only the next click, with all ticked, empties it.
    await wrapper.find('[data-test="tick-all"]').trigger('click');
    expect(list.tickState).toBe('all');
    await wrapper.find('[data-test="tick-all"]').trigger('click');
    expect(list.state.selection.size).toBe(0);
  });

  it('keeps three columns, and drags a width drawing axles at 56 px while 40 is stored', async () => {
    const wrapper = await mountTable();
    // Hides every visible column except three. Hiding title as well would leave two, so that
    // toggle is refused: the callback gets its message key and the stored value for title stays
    // true.
    for (const c of columns.all) if (!['batch', 'title', 'axles'].includes(c.key) && columns.visibility.value[c.key]) columns.toggle(c.key);
    columns.toggle('title');
    expect(toasts).toEqual(['desk.keepColumns']);
    expect(storageGetJson<Record<string, boolean>>(COLUMNS_KEY, {}).title).toBe(true);
    await nextTick();
    const handle = wrapper.find('.rt-th[data-col="axles"] [data-test="resize"]');
    await handle.trigger('mousedown', { clientX: 300 });
    // The move and the release are sent to the window, not the handle, so a drag has to go on when
    // the pointer leaves the narrow handle. The pointer goes 100 px to the left.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 200 }));
    await nextTick();
    expect(wrapper.find('.rt-guide').exists()).toBe(true);
    window.dispatchEvent(new MouseEvent('mouseup'));
    await nextTick();
    expect(wrapper.find('.rt-guide').exists()).toBe(false);
    // The stored width and the drawn one differ on purpose of the test: storage keeps 40 while the
    // header cell is never narrower here than 56 px, so neither can be checked through the other.
    expect(storageGetJson<Record<string, number>>(WIDTHS_KEY, {}).axles).toBe(40);
    expect((wrapper.find('.rt-th[data-col="axles"]').element as HTMLElement).style.width).toBe('56px');
  });

  it('opens the popover for a wheelbase with several values and closes it on Escape', async () => {
    cat.items = makeItems(5).map((item) => ({ ...item, wheelbase: ['3800', '4200'] }));
    // The list already holds the rows loaded before the test, so the changed items show only after
    // it has been reset and has read the catalogue again.
    await list.resetList();
    const wrapper = await mountTable();
    await wrapper.find('.rt-row[data-code="K1"] [data-col="wheelbase"]').trigger('click');
    expect(wrapper.find('.rt-popover').text()).toContain('3800');
    expect(wrapper.findAll('.rt-popover-line').map((l) => l.text())).toEqual(['3800', '4200']);
    // Sent to the window, so closing must not depend on the popover having the focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(wrapper.find('.rt-popover').exists()).toBe(false);
  });

  it('opens a row on double-click but not from its tick box', async () => {
    const wrapper = await mountTable();
    const table = wrapper.findComponent(ResultsTable);
    await wrapper.find('.rt-row[data-code="K3"] [data-col="title"]').trigger('dblclick');
    await wrapper.find('.rt-row[data-code="K4"] [data-test="tick"]').trigger('dblclick');
    // Each emitted event is an array of arguments, of which the first is the row. Both
    // double-clicks bubble up through their row, yet only K3 may be in the list.
    expect(table.emitted('open-detail')?.map(([row]) => (row as { code: string }).code)).toEqual(['K3']);
  });

  it('draws back-end text as text', async () => {
    cat.items = [{ ...makeItems(1)[0], enterprise: '<img src=x onerror="window.__hit=1">Maker' }];
    await list.resetList();
    const wrapper = await mountTable();
    const cell = wrapper.find('.rt-row[data-code="K1"] [data-col="enterprise"]');
    // If the cell inserted its text as HTML, an img element would exist here and its tag would be
    // gone from the text.
    expect(cell.find('img').exists()).toBe(false);
    expect(cell.text()).toContain('<img src=x');
  });
});
