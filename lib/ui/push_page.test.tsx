// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { memo, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pop, type SidebarScopeValue, useBuildContext } from './build_context.ts';
import { Header } from './header.tsx';
import { pushPage } from './push_page.tsx';
import { SidebarButton, SidebarScope, useSidebarScope } from './sidebar.tsx';
import { renderApp } from './test_support/test_harness.tsx';
import { zoom } from './zoom.tsx';

afterEach(cleanup);

/**
 * Awaiting an async act lets pending promise callbacks run, so a `then` on a pushed page has
 * stored its result before the assertion.
 */
const flush = () => act(async () => {});
const drawer = () => <nav aria-label="抽屉">会话</nav>;

/** A page with a header, a sidebar button and a button that pushes the next page. */
function Page({ name }: { name: string }) {
  // The context is taken where this page is rendered, so its `sidebar` is the scope around the
  // page, and that is what pushPage hands on. Each push adds a "+" to the name (首页, then 首页+),
  // which keeps the push buttons distinct while lower pages stay mounted.
  const context = useBuildContext();
  return (
    <div>
      <Header title={name} fontSize={17} trailing={<SidebarButton />} />
      <button type="button" onClick={() => pushPage(context, <Page name={`${name}+`} />)}>
        {`推进 ${name}`}
      </button>
    </div>
  );
}

/** Reports every render of its own with the scope it sees; memoised, so only the scope re-renders it. */
const Dependent = memo(function Dependent({
  onRender,
}: {
  onRender: (scope: SidebarScopeValue | null) => void;
}) {
  // Called during render, so the number of calls equals the number of renders.
  onRender(useSidebarScope());
  return null;
});

/** A page that closes itself with a value. */
function Picker() {
  // The context belongs to the route this component is rendered in, so pop settles that route's
  // own push.
  const own = useBuildContext();
  return (
    <button type="button" onClick={() => pop(own, 'gpt')}>
      选择
    </button>
  );
}

/** The home screen's part: a SidebarScope whose toggle is stable. */
function Home({ children }: { children: ReactNode }) {
  // The initialiser runs once, so every render passes the same mock; a new function each time
  // would change the scope value and re-render its dependents.
  const [toggle] = useState(() => vi.fn());
  return (
    <SidebarScope toggle={toggle} buildDrawer={drawer}>
      {children}
    </SidebarScope>
  );
}

describe('pushPage', () => {
  it('gives a page pushed from the home screen the drawer, and pages pushed from it too', () => {
    renderApp(
      <Home>
        <Page name="首页" />
      </Home>,
    );
    fireEvent.click(screen.getByRole('button', { name: '推进 首页' }));
    // The home page stays mounted below, so two buttons match and the last in document order is
    // the pushed page's. Home's toggle is a mock that shows nothing, so the drawer can appear only
    // through the toggle PageFrame supplies.
    fireEvent.click(screen.getAllByRole('button', { name: '会话列表' }).at(-1) as HTMLElement);
    expect(screen.getByRole('navigation', { name: '抽屉' })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog', { name: '会话列表' }), { key: 'Escape' });
    expect(screen.queryByRole('navigation', { name: '抽屉' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '推进 首页+' }));
    // The second pushed page took its scope from the first one's SidebarScope, whose buildDrawer
    // forwards to Home's; the drawer therefore survives any number of pushes.
    fireEvent.click(screen.getAllByRole('button', { name: '会话列表' }).at(-1) as HTMLElement);
    expect(screen.getByRole('navigation', { name: '抽屉' })).toBeTruthy();
  });

  it('gives a page pushed outside any scope no drawer and no sidebar button', () => {
    renderApp(<Page name="登录" />);
    fireEvent.click(screen.getByRole('button', { name: '推进 登录' }));
    // With a null scope PageView renders the page without a PageFrame, and SidebarButton finds no
    // scope and renders nothing.
    expect(screen.queryByRole('button', { name: '会话列表' })).toBeNull();
  });

  it('closes the page with the header back button, and settles with null', async () => {
    const app = renderApp();
    // Starts as a value that is not null, so the assertion can tell a future settled with null
    // from one that never settled.
    let result: unknown = 'pending';
    act(() => {
      pushPage(app.context(), <Page name="设置" />).then((r) => {
        result = r;
      });
    });
    const backs = screen.getAllByRole('button', { name: '返回' });
    fireEvent.click(backs.at(-1) as HTMLElement);
    await flush();
    expect(result).toBeNull();
  });

  it('settles with the value the page closes with', async () => {
    const app = renderApp();
    let result: unknown;
    act(() => {
      pushPage<string>(app.context(), <Picker />).then((r) => {
        result = r;
      });
    });
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await flush();
    expect(result).toBe('gpt');
  });

  it('is closed by Back', async () => {
    const app = renderApp();
    let result: unknown = 'pending';
    act(() => {
      pushPage(app.context(), <Page name="关于" />).then((r) => {
        result = r;
      });
    });
    act(() => app.memory.back());
    await flush();
    expect(result).toBeNull();
    // The future has already settled while the route's element is still in the document, marked as
    // closing for its exit transition.
    expect(document.querySelector('.kit-route')?.hasAttribute('data-closing')).toBe(true);
  });

  it('leaves the home page alone when its header back button is tapped', () => {
    const app = renderApp(<Header title="首页" fontSize={17} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // With nothing pushed, the tap leaves the list of open routes empty.
    expect(app.context().navigator?.open).toHaveLength(0);
  });
});

describe('SidebarScope', () => {
  it('re-renders its dependents only when toggle changes, and always builds with the newest drawer', () => {
    let renders = 0;
    let seen: SidebarScopeValue | null = null;
    const onRender = (scope: SidebarScopeValue | null) => {
      seen = scope;
      renders += 1;
    };
    // Two functions with the same empty body but different identities; identity is what the
    // scope's useMemo compares.
    const toggleA = () => {};
    const toggleB = () => {};
    const view = (toggle: () => void, label: string) => (
      <SidebarScope toggle={toggle} buildDrawer={() => label}>
        <Dependent onRender={onRender} />
      </SidebarScope>
    );
    const { rerender } = render(view(toggleA, '旧'));
    // The drawer builder is new but toggleA is the same, so the context value is kept and the
    // memoised Dependent is skipped: the count stays at 1.
    rerender(view(toggleA, '新'));
    expect(renders).toBe(1);
    const context = { navigator: null, route: null, notices: null, sidebar: null };
    // `seen` still holds the scope from the first render, built with 旧, yet it returns 新 because
    // its buildDrawer reads the latest builder from a ref at call time. The cast is needed because
    // TypeScript does not track the assignment made inside onRender.
    expect((seen as SidebarScopeValue | null)?.buildDrawer(context)).toBe('新');
    // Only now does the memo's dependency change, giving a new context value and the second
    // render.
    rerender(view(toggleB, '新'));
    expect(renders).toBe(2);
    expect((seen as SidebarScopeValue | null)?.toggle).toBe(toggleB);
  });
});

describe('zoom', () => {
  it('shows 图片无法加载 for bytes that are not a picture, and closes with the back button', async () => {
    const app = renderApp();
    let closed = false;
    act(() => {
      zoom(app.context(), new Uint8Array([1, 2, 3])).then(() => {
        closed = true;
      });
    });
    await flush();
    expect(screen.getByText('图片')).toBeTruthy();
    // The error event is sent by hand, so the test does not depend on the environment trying to
    // decode the three bytes.
    fireEvent.error(document.querySelector('.kit-route img') as HTMLImageElement);
    expect(screen.getByText('图片无法加载')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
    await flush();
    expect(closed).toBe(true);
  });
});
