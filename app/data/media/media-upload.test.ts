/*
 * Pins down the rules for picked media before upload: which items are admitted, what size an image
 * is scaled to, whether a video can be sent, and how model codes are tidied. The cases are tables
 * over plain values, with picked items built by two small helpers.
 */
import { describe, expect, it } from 'vitest';
import { admit, fitImageSize, mediaPlan, normalizeCodes } from './media-upload';
import type { PickedMedia } from './pick';

let n = 0;
/**
 * The counter gives each item its own localId; leaving out size stands for a file of unknown size.
 */
const item = (kind: 'image' | 'video', size?: number, name = kind === 'image' ? 'a.jpg' : 'clip.mp4', path = 'blob:x'): PickedMedia => ({
  localId: `l${(n += 1)}`,
  kind,
  path,
  name,
  size,
});
const many = (count: number, kind: 'image' | 'video', size?: number) => Array.from({ length: count }, () => item(kind, size));

describe('admission', () => {
  // Limits are inclusive: 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes, and one more is refused.
  // Every refused item adds its own issue, so 12 images give 9 accepted and 3 issues.
  it.each<[string, PickedMedia[], PickedMedia[], { accepted: number; issues: string[] }]>([
    ['12 images into an empty list', [], many(12, 'image'), { accepted: 9, issues: ['tooManyImages', 'tooManyImages', 'tooManyImages'] }],
    ['an image of exactly 10 MiB', [], [item('image', 10_485_760)], { accepted: 1, issues: [] }],
    ['an image one byte over', [], [item('image', 10_485_761)], { accepted: 0, issues: ['imageTooLarge'] }],
    ['an image of unknown size', [], [item('image')], { accepted: 1, issues: [] }],
    ['a fourth video', many(3, 'video'), [item('video', 1)], { accepted: 0, issues: ['tooManyVideos'] }],
    ['a video over 200 MiB beside a good one', [], [item('video', 209_715_201), item('video', 209_715_200)], { accepted: 1, issues: ['videoTooLarge'] }],
    ['images and videos count apart', many(8, 'image'), [item('video'), item('image'), item('image')], { accepted: 2, issues: ['tooManyImages'] }],
  ])('%s', (_, picked, items, want) => {
    const { accepted, issues } = admit(picked, items);
    expect({ accepted: accepted.length, issues }).toEqual(want);
    // includes compares by identity, so admit must hand back the given objects, not copies.
    expect(accepted.every((a) => items.includes(a))).toBe(true);
  });
});

describe('fitImageSize', () => {
  // Proportions are kept: 4000 × 3000 shrinks by 5 to 800 × 600. For 3000 × 1 the height would be
  // about 0.27, yet stays at 1. Unusable dimensions give 800 × 600.
  it.each([
    [4000, 3000, 800, 600],
    [1000, 3000, 640, 1920],
    [600, 400, 600, 400],
    [900, 900, 600, 600],
    [1080, 1920, 1080, 1920],
    [3000, 1, 800, 1],
    [0, 100, 800, 600],
    [Number.NaN, 100, 800, 600],
    [-5, -5, 800, 600],
  ])('%d × %d gives %d × %d', (w, h, width, height) => {
    expect(fitImageSize(w, h)).toEqual({ width, height });
  });
});

describe('mediaPlan', () => {
  // The kind outranks the name, so an image called a.mov is still uploaded.
  it.each<[string, PickedMedia, boolean, string]>([
    ['an image', item('image', 1, 'a.mov'), false, 'upload'],
    ['an MP4 by name', item('video', 1, 'clip.MP4 '), false, 'upload'],
    ['an MP4 by path', item('video', 1, 'clip', '/tmp/clip.mp4'), false, 'upload'],
    ['a MOV with remux', item('video', 1, 'clip.MOV'), true, 'remux'],
    ['a MOV without remux', item('video', 1, 'clip.MOV'), false, 'blocked'],
  ])('%s', (_, media, remuxable, plan) => {
    expect(mediaPlan(media, remuxable)).toBe(plan);
  });
});

it('normalizeCodes trims, upper-cases, drops empties and keeps the first of duplicates', () => {
  expect(normalizeCodes([' cxa5180gyy ', '', 'CXA5180GYY', 'hta1', null, '  '])).toEqual(['CXA5180GYY', 'HTA1']);
});
