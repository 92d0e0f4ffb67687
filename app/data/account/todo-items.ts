// To-do records, the built-in sample follow-ups and tasks, and the local-time date helpers
// that the to-do store and the pages use to place them on days.

export type TodoKind = 'followup' | 'task';

export interface TodoItem {
  id: string;
  kind: TodoKind;
  title: string;
  detail?: string;
  due_at: string;
  priority: 'high' | 'normal';
  done: boolean;
  customer?: string;
  country?: string;
  product?: string;
  vehicle_code?: string;
  stage?: string;
  channel?: string;
  conversation_id?: string;
}

export interface TodoSummary {
  today: number;
  followups: number;
  pending: number;
  overdue: number;
}

export const DAY_MS = 86_400_000;
/** Reminders look back this far for to-dos that fell due. */
export const REMIND_WINDOW_MS = 12 * 60 * 60 * 1000;

type TimeLike = Date | number | string;

function toDate(t: TimeLike): Date {
  return t instanceof Date ? new Date(t.getTime()) : new Date(t);
}

export function startOfDay(t: TimeLike): Date {
  const d = toDate(t);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function isSameDay(a: TimeLike, b: TimeLike): boolean {
  const x = toDate(a);
  const y = toDate(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function isOverdue(item: TodoItem, now: TimeLike): boolean {
  return !item.done && new Date(item.due_at).getTime() < toDate(now).getTime();
}

export function relativeDay(due: TimeLike, now: TimeLike): 'today' | 'tomorrow' | 'yesterday' | 'other' {
  // Rounding keeps a 23- or 25-hour day (clock change) at one day.
  const days = Math.round((startOfDay(due).getTime() - startOfDay(now).getTime()) / DAY_MS);
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  if (days === -1) return 'yesterday';
  return 'other';
}

export function formatClock(due: TimeLike): string {
  const d = toDate(due);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Local date key of the daily summary: month and day not padded. */
export function summaryDayKey(now: TimeLike): string {
  const d = toDate(now);
  return `kavo.todo.summary.${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function at(now: Date, dayOffset: number, hours: number, minutes: number): string {
  const d = startOfDay(now);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hours, minutes, 0, 0);
  return d.toISOString();
}

/** Local due time today at 18:00, the due time of a task added on this device. */
export function todayAtSix(now: TimeLike): string {
  return at(toDate(now), 0, 18, 0);
}

export const SAMPLE_CONVERSATION_GROUP = 'c_sample_group';
export const SAMPLE_CONVERSATION_SINGLE = 'c_sample_single';

/** The six sample to-dos, due relative to the local day of `now`; ids never change. */
export function seedTodos(now: TimeLike = Date.now()): TodoItem[] {
  const d = toDate(now);
  return [
    {
      id: 'seed_followup_quote', kind: 'followup', title: '给哈萨克斯坦客户发送油罐车报价',
      detail: '客户询问 8 方铝合金油罐车的到岸价和交期', due_at: at(d, 0, 10, 30), priority: 'high', done: false,
      customer: 'Aidos Trading', country: 'KZ', product: '8 方铝合金运油车', vehicle_code: 'CXA5110GYYE6',
      stage: 'quotation', channel: 'whatsapp', conversation_id: SAMPLE_CONVERSATION_GROUP,
    },
    {
      id: 'seed_followup_inquiry', kind: 'followup', title: '回复乌兹别克斯坦客户的随车吊询价',
      detail: '确认吊臂长度和底盘品牌', due_at: at(d, 0, 14, 0), priority: 'high', done: false,
      customer: 'Tashkent Motors', country: 'UZ', product: '6 吨随车起重运输车', vehicle_code: 'YOG5180JSQD6',
      stage: 'inquiry', channel: 'wechat', conversation_id: SAMPLE_CONVERSATION_SINGLE,
    },
    {
      id: 'seed_task_batch', kind: 'task', title: '整理本批次新公告车型清单', detail: '标出底盘变更的车型',
      due_at: at(d, 0, 16, 30), priority: 'normal', done: false,
    },
    {
      id: 'seed_followup_sample', kind: 'followup', title: '跟进俄罗斯客户的样车验收',
      detail: '客户希望视频验收搅拌车样车', due_at: at(d, -1, 15, 0), priority: 'high', done: false,
      customer: 'Volga Logistic', country: 'RU', stage: 'sample', channel: 'wechat',
      conversation_id: SAMPLE_CONVERSATION_GROUP,
    },
    {
      id: 'seed_task_photos', kind: 'task', title: '上传新车型实拍照片', detail: '冷藏车三张侧面照',
      due_at: at(d, 1, 10, 0), priority: 'normal', done: false,
    },
    {
      id: 'seed_task_exhibition', kind: 'task', title: '准备展会资料', detail: '打印产品手册和报价单',
      due_at: at(d, 3, 18, 0), priority: 'normal', done: false,
    },
  ];
}

export const SAMPLE_IDS: ReadonlySet<string> = new Set(seedTodos(0).map((t) => t.id));

const byDue = (a: TodoItem, b: TodoItem) => new Date(a.due_at).getTime() - new Date(b.due_at).getTime();

export function openItems(items: readonly TodoItem[]): TodoItem[] {
  return items.filter((t) => !t.done).sort(byDue);
}

/** Open, not yet reminded, due at most 12 h before `now` and not after it; list order. */
export function dueForReminder(items: readonly TodoItem[], reminded: ReadonlySet<string>, now: TimeLike): TodoItem[] {
  const t = toDate(now).getTime();
  return items.filter((item) => {
    if (item.done || reminded.has(item.id)) return false;
    const due = new Date(item.due_at).getTime();
    return due <= t && due >= t - REMIND_WINDOW_MS;
  });
}

export function summarize(items: readonly TodoItem[], now: TimeLike): TodoSummary {
  const open = items.filter((t) => !t.done);
  return {
    today: open.filter((t) => isSameDay(t.due_at, now)).length,
    followups: open.filter((t) => t.kind === 'followup').length,
    pending: open.filter((t) => t.kind === 'task').length,
    overdue: open.filter((t) => isOverdue(t, now)).length,
  };
}

/** What the daily summary's text names: open tasks due today and open follow-ups due today. */
export function summaryCounts(items: readonly TodoItem[], now: TimeLike): { tasks: number; followups: number } {
  const today = items.filter((t) => !t.done && isSameDay(t.due_at, now));
  return {
    tasks: today.filter((t) => t.kind === 'task').length,
    followups: today.filter((t) => t.kind === 'followup').length,
  };
}
