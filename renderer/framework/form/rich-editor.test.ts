/*
 * Checks wrappableSpaces on pairs of input and expected HTML. The escaped entity is the subtle
 * case: "&amp;nbsp;" does not contain the sequence "&nbsp;", so it must stay while the real one
 * after it becomes a space.
 */
import { describe, expect, it } from 'vitest';
import { wrappableSpaces } from './rich-editor';

describe('the rich editor’s HTML', () => {
  it.each([
    ['single spaces between words', '<p>Connect&nbsp;in&nbsp;one&nbsp;click</p>', '<p>Connect in one click</p>'],
    ['a run of three', '<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a&nbsp; &nbsp;b</p>'],
    ['a run at the start of a line', '<p>&nbsp;&nbsp;indented</p>', '<p>&nbsp; indented</p>'],
    ['an escaped entity typed as text', '<p>&amp;nbsp;&nbsp;x</p>', '<p>&amp;nbsp; x</p>'],
    ['no spaces', '<p>one</p><ol><li>two</li></ol>', '<p>one</p><ol><li>two</li></ol>'],
  ])('keeps %s wrappable', (_case, html, wanted) => {
    expect(wrappableSpaces(html)).toBe(wanted);
  });
});
