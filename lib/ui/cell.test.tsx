// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cell, type CellProps, Group } from './cell.tsx';
import { Glyph } from './icons.ts';
import { Round } from './round.tsx';

// Unmounts what each test rendered, so that a document-wide query such as screen.getByRole can't
// find a row left over from the test before.
afterEach(cleanup);

/**
 * Cell looks only at whether an onTap is present when it chooses its end part, so a function that
 * does nothing is enough here.
 */
const tap = () => {};

/**
 * Renders one Cell and reduces its DOM to the kind of part at each end. A leading slot counts as a
 * widget only when something in it has a data-testid; otherwise it is taken for the icon, so a
 * widget passed as `leading` must carry that attribute.
 */
function parts(props: Omit<CellProps, 'fontSize' | 'title'>) {
  const { container } = render(<Cell title="标题" fontSize={16} {...props} />);
  const leading = container.querySelector('[data-part="leading"]');
  return {
    leading: leading?.querySelector('[data-testid]') ? 'widget' : leading ? 'icon' : 'none',
    end: container.querySelector('[data-part="trailing"]')
      ? 'trailing'
      : container.querySelector('[data-part="chevron"]')
        ? 'chevron'
        : 'none',
  };
}

const widget = <span data-testid="w">W</span>;

describe('Cell layout', () => {
  // The chevron needs both its flag and a tap action: `{ chevron: true }` alone ends in 'none',
  // and adding `onTap` turns that into 'chevron'.
  it.each<[string, Omit<CellProps, 'fontSize' | 'title'>, { leading: string; end: string }]>([
    ['leading wins over icon', { icon: Glyph.search, leading: widget }, { leading: 'widget', end: 'none' }],
    ['icon alone', { icon: Glyph.search }, { leading: 'icon', end: 'none' }],
    ['neither', {}, { leading: 'none', end: 'none' }],
    [
      'trailing wins over chevron',
      { chevron: true, onTap: tap, trailing: widget },
      { leading: 'none', end: 'trailing' },
    ],
    ['chevron with a tap action', { chevron: true, onTap: tap }, { leading: 'none', end: 'chevron' }],
    ['no chevron without a tap action', { chevron: true }, { leading: 'none', end: 'none' }],
    ['trailing without a tap action', { trailing: widget }, { leading: 'none', end: 'trailing' }],
  ])('%s', (_name, props, expected) => {
    expect(parts(props)).toEqual(expected);
  });

  // Cell derives one tint from `destructive` and hands it to both the icon and the title, so the
  // two must name the same CSS variable.
  it('draws icon and title in the error colour when destructive', () => {
    const { container } = render(<Cell title="删除" icon={Glyph.close} fontSize={16} destructive />);
    const icon = container.querySelector('.kit-icon') as HTMLElement;
    const title = container.querySelector('.kit-cell-title') as HTMLElement;
    expect(icon.style.color).toBe('var(--scheme-error)');
    expect(title.style.color).toBe('var(--scheme-error)');
  });

  it('is no button without a tap action, and leaves a trailing button live', () => {
    const onTap = vi.fn();
    const trailing = <Round icon={Glyph.close} label="关闭" plain size={32} iconSize={16} onTap={onTap} />;
    const { getAllByRole } = render(
      <Cell title="通知" subtitle="回答完成后提醒" fontSize={16} trailing={trailing} />,
    );
    // Comparing the whole list of labels shows two things at once: the trailing button is there,
    // and the row around it added no button of its own.
    const buttons = getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['关闭']);
    // closest starts at the button itself and climbs, so neither the button nor an ancestor may be
    // marked disabled.
    expect(buttons[0]?.closest('[aria-disabled]')).toBeNull();
    fireEvent.click(buttons[0] as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with a tap action is a button named by its texts, not by its trailing control', () => {
    const trailing = <Round icon={Glyph.close} label="关闭" plain size={32} iconSize={16} onTap={() => {}} />;
    render(
      <Cell title="账号" value="小明" subtitle="已登录" fontSize={16} onTap={() => {}} trailing={trailing} />,
    );
    // A string name must match in full, so the row wouldn't be found if the trailing button's "关闭"
    // had joined its title, value and subtitle.
    const row = screen.getByRole('button', { name: '账号 小明 已登录' });
    expect(within(row).getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});

describe('Group', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('of %d rows has %d dividers, only between rows', (rows, dividers) => {
    // Children.toArray drops the `false` and `null` children, so they take no index and get no
    // divider: three rows plus these two still give 2 dividers, not 4.
    const { container } = render(
      <Group>
        {Array.from({ length: rows }, (_, i) => `行 ${i}`).map((title) => (
          <Cell key={title} title={title} fontSize={16} />
        ))}
        {false}
        {null}
      </Group>,
    );
    const group = container.querySelector('.kit-group') as HTMLElement;
    expect(group.querySelectorAll('.kit-group-divider')).toHaveLength(dividers);
    expect(group.firstElementChild?.classList.contains('kit-group-divider')).toBe(false);
    expect(group.lastElementChild?.classList.contains('kit-group-divider')).toBe(false);
  });
});
