// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySkin, customSkinColor, hexToHsv, hsvToHex, mixColor, normalizeHex, restoreSkin, SKIN_STORAGE_KEY } from './skins';

const root = () => document.documentElement;
const prop = (el: HTMLElement, name: string) => el.style.getPropertyValue(name);
const stored = () => JSON.parse(localStorage.getItem(SKIN_STORAGE_KEY) ?? 'null');

function resetDom(): void {
  localStorage.clear();
  root().removeAttribute('data-theme');
  root().removeAttribute('style');
  document.body.innerHTML = '';
  customSkinColor.value = '#c8102e';
}

beforeEach(resetDom);
afterEach(resetDom);

describe('colour helpers', () => {
  it.each([
    ['  #C8102E ', '#c8102e'],
    ['#abc', '#c8102e'],
    ['red', '#c8102e'],
    [undefined, '#c8102e'],
    ['#0F4c81', '#0f4c81'],
  ])('normalizeHex(%j) = %s', (input, out) => expect(normalizeHex(input)).toBe(out));

  it('mixes channel by channel with halves rounding up', () => {
    expect(mixColor('#c8102e', '#000000', 0.16)).toBe('#a80d27');
    expect(mixColor('#c8102e', '#ffffff', 0.9)).toBe('#fae7ea');
    expect(mixColor('#010101', '#000000', 0.5)).toBe('#010101');
  });

  it.each([
    [350, 92, 78, '#c7102e'],
    [-30, 100, 100, '#ff0080'],
    [360, 100, 100, '#ff0000'],
    [120, 150, -5, '#000000'],
    [210, 100, 50, '#004080'],
  ])('hsvToHex(%d, %d, %d) = %s', (h, s, v, out) => expect(hsvToHex(h, s, v)).toBe(out));

  it.each([
    ['#c8102e', { h: 350, s: 92, v: 78 }],
    ['#808080', { h: 0, s: 0, v: 50 }],
    ['navy', { h: 350, s: 92, v: 78 }],
    ['#00ff00', { h: 120, s: 100, v: 100 }],
    ['#0000ff', { h: 240, s: 100, v: 100 }],
  ])('hexToHsv(%s)', (input, out) => expect(hexToHsv(input)).toEqual(out));
});

describe('applySkin', () => {
  it('derives shades of a custom colour and stores the normalised colour', () => {
    applySkin('custom', '#C8102E');
    expect(prop(root(), '--primary')).toBe('#c8102e');
    expect(prop(root(), '--primary-2')).toBe('#a80d27');
    expect(prop(root(), '--primary-soft')).toBe('#fae7ea');
    expect(prop(root(), '--focus-ring')).toBe('0 0 0 2px rgb(200 16 46 / 22%)');
    expect(root().getAttribute('data-theme')).toBe('light');
    expect(stored()).toEqual({ key: 'custom', color: '#c8102e' });
  });

  it('uses the table colours of a built-in light skin and keeps the custom colour', () => {
    customSkinColor.value = '#123456';
    applySkin('cyan');
    expect([prop(root(), '--primary'), prop(root(), '--primary-2'), prop(root(), '--primary-soft')]).toEqual(['#0e7490', '#0b5f77', '#e6f4f7']);
    expect(stored()).toEqual({ key: 'cyan', color: '#123456' });
  });

  it.each(['dark', 'no-such-skin'])('treats %s as the dark theme and removes the properties', (key) => {
    applySkin('default');
    applySkin(key);
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(prop(root(), '--primary')).toBe('');
    expect(stored().key).toBe(key);
  });

  it('styles the page body and the desktop frame too', () => {
    document.body.innerHTML = '<div class="rt-host"><div class="desk-shell"></div></div>';
    applySkin('purple');
    for (const sel of ['.rt-host', '.desk-shell']) {
      const el = document.querySelector<HTMLElement>(sel)!;
      expect(el.getAttribute('data-theme')).toBe('light');
      expect(prop(el, '--primary')).toBe('#6b4fa0');
    }
  });

  it('a custom skin without a colour uses the current custom colour', () => {
    customSkinColor.value = '#0f4c81';
    applySkin('custom', '');
    expect(prop(root(), '--primary')).toBe('#0f4c81');
  });
});

describe('restoreSkin', () => {
  it('does nothing when nothing is stored', () => {
    restoreSkin();
    expect(root().hasAttribute('data-theme')).toBe(false);
    expect(prop(root(), '--primary')).toBe('');
    expect(localStorage.getItem(SKIN_STORAGE_KEY)).toBeNull();
  });

  it.each([
    ['{"key":"dark"}', 'dark', '', { key: 'dark', color: '#c8102e' }],
    ['{"key":"mystery"}', 'dark', '', { key: 'mystery', color: '#c8102e' }],
    ['{"color":"#00AA00"}', 'light', '#c8102e', { key: 'default', color: '#00aa00' }],
    ['not json', 'light', '#c8102e', { key: 'default', color: '#c8102e' }],
    ['[1,2]', 'light', '#c8102e', { key: 'default', color: '#c8102e' }],
    ['{"key":"custom","color":"#00AA00"}', 'light', '#00aa00', { key: 'custom', color: '#00aa00' }],
    ['{"key":"custom","color":"bogus"}', 'light', '#c8102e', { key: 'custom', color: '#c8102e' }],
  ])('stored %s', (raw, theme, primary, rewritten) => {
    localStorage.setItem(SKIN_STORAGE_KEY, raw);
    restoreSkin();
    expect(root().getAttribute('data-theme')).toBe(theme);
    expect(prop(root(), '--primary')).toBe(primary);
    expect(stored()).toEqual(rewritten);
  });
});
