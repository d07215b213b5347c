// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandText, splitBrand } from './brand_text.tsx';

afterEach(cleanup);

describe('splitBrand', () => {
  // There is always one piece more than there are product words, and empty pieces are kept:
  // "ObriObri" gives three, hence two logos, since one is drawn before each piece but the first.
  it.each([
    ['Obri', ['', '']],
    ['Obri AI 生成', ['', ' AI 生成']],
    ['使用 Obri 账号登录', ['使用 ', ' 账号登录']],
    ['ObriObri', ['', '', '']],
    ['与 Obri 和 Obri', ['与 ', ' 和 ', '']],
  ])('splits %j around the product word', (text, pieces) => {
    expect(splitBrand(text)).toEqual(pieces);
  });

  // Null, not a one-piece array, is what sends BrandText down its plain-text branch.
  it.each(['', '设置', 'obri', 'OBRI', 'Obr i'])('leaves %j as plain text', (text) => {
    expect(splitBrand(text)).toBeNull();
  });
});

describe('BrandText', () => {
  it('draws one logo per product word and keeps the words around it', () => {
    const { container } = render(<BrandText text="Obri AI 生成" />);
    // The text is in the DOM twice, once for screen readers and once drawn, so the check is
    // limited to the drawn copy.
    const visible = container.querySelector('[aria-hidden="true"]');
    expect(visible?.querySelectorAll('[data-brand-logo]')).toHaveLength(1);
    expect(visible?.textContent).toBe(' AI 生成');
  });

  it('lets screen readers read the text as written', () => {
    const { container } = render(<BrandText text="使用 Obri 账号登录" />);
    expect(container.querySelector('.kit-sr-only')?.textContent).toBe('使用 Obri 账号登录');
  });

  it('shows text without the word, or with it in lower case, unchanged', () => {
    // Without a match there is no hidden second copy, so the whole container holds the text
    // exactly once.
    const { container } = render(<BrandText text="obri 小写" />);
    expect(container.querySelector('[data-brand-logo]')).toBeNull();
    expect(container.textContent).toBe('obri 小写');
  });
});
