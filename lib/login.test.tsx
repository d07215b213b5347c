// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from './app_platform.ts';
import { Login } from './login.tsx';
import { Session } from './session.ts';
import { NoticeHost } from './ui/notice_host.tsx';

// The queries search the whole document, so a form left mounted by an earlier test would give
// getByLabelText two matches and make it throw.
afterEach(cleanup);

/** A signed-out session whose `start` is recorded and, when given, runs `outcome` instead of signing in. */
function signedOut(outcome?: (session: Session) => void) {
  const session = new Session({ platform: appMemoryPlatform() });
  // While booting is true the fields and the button are disabled and submit returns at once, so
  // the form tests need it false.
  session.booting = false;
  // The outcome runs inside the call that submit awaits, so what it sets on the session is in
  // place when submit goes on.
  const start = vi.spyOn(session, 'start').mockImplementation(async () => outcome?.(session));
  return { session, start };
}

/** Renders the login screen of `session`, rendered anew on each notification as the root does. */
function show(session: Session) {
  // Builds a new element on each call. React skips a subtree whose element is the very same
  // object, so one stored element would leave the screen showing the old session fields.
  const view = () => (
    <NoticeHost>
      <Login session={session} />
    </NoticeHost>
  );
  const result = render(view());
  // Login does not subscribe to the session, so a changed notice shows only after this rerender.
  // The rerender keeps the same form mounted, with its state and DOM nodes, so the elements
  // returned below stay valid and submit finds its screen still there after the await.
  session.addListener(() => result.rerender(view()));
  return {
    account: screen.getByLabelText('Obri 账号') as HTMLInputElement,
    password: screen.getByLabelText('密码') as HTMLInputElement,
    button: screen.getByRole('button', { name: '登录' }) as HTMLButtonElement,
  };
}

const noticeText = () => document.querySelector('[data-notice="current"]')?.textContent ?? null;

describe('login submit', () => {
  // The account is judged without its outer blanks, the password as it stands: three blanks count
  // as no account, while a password of blanks would be sent.
  it.each([
    ['an empty form', '', ''],
    ['an account of blanks only', '   ', 'secret'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with a notice and sends nothing', async (_case, account, password) => {
    const { session, start } = signedOut();
    const form = show(session);
    fireEvent.change(form.account, { target: { value: account } });
    fireEvent.change(form.password, { target: { value: password } });
    // submit is asynchronous, so act is awaited to let its promise and the state updates that
    // follow settle before the checks.
    await act(async () => fireEvent.click(form.button));
    expect(noticeText()).toBe('请输入账号和密码');
    expect(start).not.toHaveBeenCalled();
  });

  it('passes the account as typed, with blanks around it, and the password', async () => {
    const { session, start } = signedOut();
    const form = show(session);
    fireEvent.change(form.account, { target: { value: '  demo ' } });
    fireEvent.change(form.password, { target: { value: ' pw ' } });
    await act(async () => fireEvent.click(form.button));
    // submit trims only a copy for its emptiness check, so the blanks in both fields must reach
    // start.
    expect(start).toHaveBeenCalledWith({ name: '  demo ', password: ' pw ' });
  });

  it('clears only the password after a failed login and shows the session notice', async () => {
    // Plays a failed sign-in: a notice is set and session.account is left alone, so submit,
    // finding no account, returns the focus to the password field.
    const { session } = signedOut((s) => {
      s.notice = '账号或密码不正确';
      s.notifyListeners();
    });
    const form = show(session);
    fireEvent.change(form.account, { target: { value: 'demo' } });
    fireEvent.change(form.password, { target: { value: 'wrong' } });
    await act(async () => fireEvent.click(form.button));
    expect(form.account.value).toBe('demo');
    expect(form.password.value).toBe('');
    // The form was never replaced, so this focus comes from the end of submit and not from the
    // LoginCarry that a following screen would read.
    expect(document.activeElement).toBe(form.password);
    // The same text shows in two places: submit passes it to notice(), and the form draws
    // session.notice in its own alert row.
    expect(noticeText()).toBe('账号或密码不正确');
    expect(screen.getByRole('alert').textContent).toBe('账号或密码不正确');
  });

  it('moves from the account field to the password on Enter and submits from the password on Enter', async () => {
    const { session, start } = signedOut();
    const form = show(session);
    fireEvent.change(form.account, { target: { value: 'demo' } });
    form.account.focus();
    // onAccountKey cancels the default action of Enter, which in a browser would submit the form
    // while the password is still empty.
    fireEvent.keyDown(form.account, { key: 'Enter' });
    expect(document.activeElement).toBe(form.password);
    expect(start).not.toHaveBeenCalled();
    fireEvent.change(form.password, { target: { value: 'pw' } });
    // A dispatched key event does not set off a browser's implicit form submission, and the
    // password field has no key handler, so Enter is played as the submit event it leads to.
    await act(async () => fireEvent.submit(form.password.form as HTMLFormElement));
    expect(start).toHaveBeenCalledWith({ name: 'demo', password: 'pw' });
  });
});

describe('login screen states', () => {
  it('while the session boots: fields and button disabled, a ring for the label, and submit does nothing', async () => {
    const { session, start } = signedOut();
    session.booting = true;
    session.notice = '暂时无法验证会话，请检查网络或系统安全存储后重试';
    // The show helper cannot serve here: it looks up the button by its label and would throw, as a
    // booting screen draws the ring in place of that label.
    render(<Login session={session} />);
    const button = document.querySelector('.login-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect((screen.getByLabelText('Obri 账号') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('密码') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '重新检查登录状态' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // A submit event sent straight to the form gets past the disabled button and reaches submit,
    // which returns first thing while the session boots.
    await act(async () => fireEvent.submit(button.form as HTMLFormElement));
    expect(start).not.toHaveBeenCalled();
  });

  it('shows no notice row without a session notice, and a re-check that restores the stored token with one', async () => {
    const { session, start } = signedOut();
    show(session);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新检查登录状态' })).toBeNull();
    act(() => {
      session.notice = '登录已过期，请重新登录';
      session.notifyListeners();
    });
    expect(screen.getByRole('alert').textContent).toBe('登录已过期，请重新登录');
    fireEvent.click(screen.getByRole('button', { name: '重新检查登录状态' }));
    // Matches only a call without arguments, which sets the re-check apart from a sign-in that
    // passes name and password.
    expect(start).toHaveBeenCalledWith();
  });

  it('reveals and hides the password, with corrections and suggestions off either way', () => {
    const { session } = signedOut();
    const form = show(session);
    const states: [string | null, string | null][] = [];
    // The state is recorded before each click, so three rounds see the field hidden, shown and
    // hidden again.
    for (let i = 0; i < 3; i++) {
      const toggle = document.querySelector('.login-toggle') as HTMLButtonElement;
      states.push([form.password.getAttribute('type'), toggle.getAttribute('aria-label')]);
      for (const [attribute, value] of [
        ['autocomplete', 'off'],
        ['autocorrect', 'off'],
        ['autocapitalize', 'none'],
        ['spellcheck', 'false'],
      ]) {
        expect(form.password.getAttribute(attribute as string)).toBe(value);
      }
      fireEvent.click(toggle);
    }
    expect(states).toEqual([
      ['password', '显示密码'],
      ['text', '隐藏密码'],
      ['password', '显示密码'],
    ]);
  });
});
