import { describe, expect, it } from 'vitest';
import { bareAutolinks, readAngleAutolink, readBareAutolink } from './inline_autolinks.ts';

/** The bare autolinks of `text` as [linked text, destination] pairs. */
const links = (text: string) =>
  Array.from(bareAutolinks(text), (link) => [text.slice(link.start, link.end), link.destination]);
/** The linked texts of `text`, when each destination is the linked text itself. */
const linkedTexts = (text: string) =>
  links(text).map(([linked, destination]) => {
    expect(destination).toBe(linked);
    return linked;
  });

describe('readAngleAutolink', () => {
  it.each([
    ['<https://example.com/c>', 'https://example.com/c'],
    ['<MAILTO:x@y.z>', 'MAILTO:x@y.z'],
    ['<ab:>', 'ab:'],
    ['<user@example.com>', 'mailto:user@example.com'],
    ['<a@b>', 'mailto:a@b'],
    ['<x:y>', null],
    ['<a b>', null],
    ['<http://a<b>', null],
    ['<a@-b.c>', null],
    ['<https://a', null],
    ['<>', null],
  ])('reads %j as %j', (text, destination) => {
    const found = readAngleAutolink(text, 0);
    expect(found?.destination ?? null).toBe(destination);
    if (found !== null)
      expect(found).toMatchObject({ labelStart: 1, labelEnd: text.length - 1, end: text.length });
  });
});

describe('bare URLs in chat text', () => {
  it.each([
    ['访问https://example.com/路径。然后', ['https://example.com/路径']],
    ['见https://example.com。', ['https://example.com']],
    ['https://example.com/wiki/北京（城市）', ['https://example.com/wiki/北京（城市）']],
    ['https://example.com/a（说明）', ['https://example.com/a']],
    ['https://例子。测试', ['https://例子。测试']],
    ['https://example.com。中国', ['https://example.com']],
    ['https://host:80，后面', ['https://host:80']],
    ['https://[::1]:8080/x', ['https://[::1]:8080/x']],
    ['(https://example.com/x)', ['https://example.com/x']],
    ['https://example.com/x_(y)', ['https://example.com/x_(y)']],
    ['Visit https://example.com/path).', ['https://example.com/path']],
    ['链接：https://example.com/a?b=1&c=2，谢谢', ['https://example.com/a?b=1&c=2']],
    ['https://zh.wikipedia.org/wiki/中文，英文', ['https://zh.wikipedia.org/wiki/中文']],
    ['https://example.com/路径，子路径/页面', ['https://example.com/路径，子路径/页面']],
    ['https://example.com/中文https://other.com', ['https://example.com/中文', 'https://other.com']],
    ['网址https://example.com/a中文b', ['https://example.com/a']],
    ['https://example.com/a-中文', ['https://example.com/a-中文']],
    ['https://example.com/?q=你好', ['https://example.com/?q=你好']],
    ['https://example.com/“引用”', ['https://example.com/“引用”']],
    ['https://a.com，https://b.com', ['https://a.com', 'https://b.com']],
    ['http://user:pass@example.com/x 后', ['http://user:pass@example.com/x']],
    ['https://example.com/a.b。', ['https://example.com/a.b']],
    ['https://', []],
    ['xhttps://example.com', []],
    ['a_https://example.com', []],
  ])('links %j as %j', (text, expected) => {
    expect(linkedTexts(text)).toEqual(expected);
  });

  it('puts "http://" before a "www." link', () => {
    expect(links('see www.example.com.')).toEqual([['www.example.com', 'http://www.example.com']]);
    expect(links('WWW.Example.com')).toEqual([['WWW.Example.com', 'http://WWW.Example.com']]);
  });
});

describe('bare e-mail addresses in chat text', () => {
  it.each([
    ['user@example.com', [['user@example.com', 'mailto:user@example.com']]],
    ['请联系user@example.com获取', [['user@example.com', 'mailto:user@example.com']]],
    ['邮箱：a.b+c@mail.example.cn。', [['a.b+c@mail.example.cn', 'mailto:a.b+c@mail.example.cn']]],
    ['我的邮箱是test@例子.com', []],
    ['a@b', []],
    ['x.user@example.com', [['x.user@example.com', 'mailto:x.user@example.com']]],
    ['-user@example.com', []],
  ])('links %j as %j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });
});

describe('readBareAutolink', () => {
  it('refuses a start inside a word', () => {
    expect(readBareAutolink('ahttps://x.cn', 1)).toBeNull();
    expect(readBareAutolink('@https://x.cn', 1)).toBeNull();
    expect(readBareAutolink('/https://x.cn', 1)).toEqual({ destination: 'https://x.cn', end: 13 });
  });
});
