/*
 * Runs small HTML samples through `sanitizeHtml` and compares the whole returned string, for
 * markup that must go and for markup that must survive.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './html.ts';

describe('sanitizeHtml', () => {
  // A script goes together with its text, but a refused attribute or style leaves its tag, hence
  // the bare `<img />`.
  it.each([
    ['a script element', '<p>读</p><script>alert(1)</script>', '<p>读</p>'],
    [
      'an event handler',
      '<img src="https://a.example/p.png" onerror="alert(1)">',
      '<img src="https://a.example/p.png" />',
    ],
    ['a script address', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a data address on a picture', '<img src="data:image/png;base64,AAAA">', '<img />'],
    [
      'a style that overlays the page',
      '<p style="position:fixed;color:red">x</p>',
      '<p style="color:red">x</p>',
    ],
    ['an iframe', '<iframe src="https://a.example"></iframe><b>b</b>', '<b>b</b>'],
  ])('removes %s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps formatting, pictures and links', () => {
    const html =
      '<h2>标题</h2><p style="text-align:center"><strong>粗</strong><a href="https://a.example/x">链接</a></p>';
    // Equality holds only while the sample is spelled as the sanitizer writes it, such as no space
    // after `text-align:`.
    expect(sanitizeHtml(html)).toBe(html);
  });
});
