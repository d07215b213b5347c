// Login: the sign-in form with the account and password fields, the busy button and the session's notice.
import './login.css';
import { type FormEvent, type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from './session.ts';
import { AppLogo } from './ui/app_logo.tsx';
import { BrandText } from './ui/brand_text.tsx';
import { type BuildContext, useBuildContext } from './ui/build_context.ts';
import { Icon } from './ui/icon.tsx';
import { Glyph } from './ui/icons.ts';
import { notice } from './ui/notice_host.tsx';

/** Texts of the login screen. */
export const LOGIN_TEXT = {
  title: 'Obri AI',
  subtitle: '使用 Obri 账号登录',
  account: 'Obri 账号',
  password: '密码',
  submit: '登录',
  show: '显示密码',
  hide: '隐藏密码',
  recheck: '重新检查登录状态',
  missing: '请输入账号和密码',
} as const;

/** Edge of the logo above the form. */
const LOGO_SIZE = 76;
/** Size of the password toggle's glyph. */
const TOGGLE_ICON_SIZE = 19;

/**
 * What a login screen hands on to the one that replaces it. The root shows the splash while a sign-in
 * runs, so after a failed one a new login screen comes back: it takes the account typed here and puts
 * the focus in the password field. The root keeps one for as long as no account is signed in.
 */
export class LoginCarry {
  /** The account of the last sign-in sent from a form. */
  account = '';
  /** A sign-in was sent and the form that sent it may be gone before the answer. */
  retry = false;

  clear(): void {
    this.account = '';
    this.retry = false;
  }
}

/** The login form's state and its operations: the two fields' texts and whether the password is hidden. */
export interface LoginState {
  account: string;
  password: string;
  /** The password is hidden; set at first. */
  obscure: boolean;
  setAccount(text: string): void;
  setPassword(text: string): void;
  /** Hides a shown password and shows a hidden one. */
  toggleObscure(): void;
  /** The form's login action (button and keyboard). */
  submit(): Promise<void>;
}

/**
 * The state of a {@link Login} screen; `context` is where its notices go, `carry` what it takes over from
 * the screen before it and leaves for the next, `focusPassword` moves the focus to the password field.
 */
export function useLoginState(
  session: Session,
  context: BuildContext,
  carry: LoginCarry,
  focusPassword: () => void,
): LoginState {
  const [account, setAccount] = useState(() => carry.account);
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // this screen replaced one whose sign-in failed: the account stays, the password is asked again
    if (carry.retry) focusPassword();
    carry.clear();
  }, [carry, focusPassword]);

  const toggleObscure = useCallback(() => setObscure((hidden) => !hidden), []);

  const submit = useCallback(async () => {
    if (session.booting) return;
    if (account.trim() === '' || password === '') {
      notice(context, LOGIN_TEXT.missing);
      return;
    }
    carry.account = account;
    carry.retry = true;
    // the account goes as typed: the login call trims it itself
    await session.start({ name: account, password });
    // the root shows the splash while a login runs, so this screen is usually gone by now and the
    // screen that replaced it has taken over the account
    if (!mounted.current) return;
    carry.clear();
    setPassword('');
    if (!session.account) focusPassword();
    if (session.notice) notice(context, session.notice);
  }, [session, context, carry, focusPassword, account, password]);

  return { account, password, obscure, setAccount, setPassword, toggleObscure, submit };
}

/** Props of {@link Login}. */
export interface LoginProps {
  session: Session;
  /** Shared with the screens that follow this one (the root's); a screen of its own without it. */
  carry?: LoginCarry;
}

/**
 * The login screen: logo, title, the two fields, the login button and, when set, the session's notice. It
 * reads the session when it renders; the root renders it anew on every session notification.
 */
export function Login({ session, carry }: LoginProps) {
  const context = useBuildContext();
  const [ownCarry] = useState(() => new LoginCarry());
  const passwordField = useRef<HTMLInputElement>(null);
  const focusPassword = useCallback(() => passwordField.current?.focus(), []);
  const state = useLoginState(session, context, carry ?? ownCarry, focusPassword);
  const busy = session.booting;

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.submit();
  };
  const onAccountKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // the keyboard's action on the account field moves on to the password
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordField.current?.focus();
    }
  };

  return (
    <div className="login" data-screen="login">
      <form className="login-form" onSubmit={onSubmit} noValidate>
        <AppLogo size={LOGO_SIZE} />
        <BrandText text={LOGIN_TEXT.title} className="login-title" />
        <BrandText text={LOGIN_TEXT.subtitle} className="login-subtitle" />
        <div className="login-field">
          <input
            name="account"
            aria-label={LOGIN_TEXT.account}
            value={state.account}
            onChange={(e) => state.setAccount(e.target.value)}
            onKeyDown={onAccountKey}
            disabled={busy}
            autoComplete="username"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="next"
          />
          {state.account === '' && (
            <span className="login-hint" aria-hidden="true">
              <BrandText text={LOGIN_TEXT.account} />
            </span>
          )}
        </div>
        <div className="login-field">
          <input
            ref={passwordField}
            name="password"
            type={state.obscure ? 'password' : 'text'}
            aria-label={LOGIN_TEXT.password}
            placeholder={LOGIN_TEXT.password}
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            disabled={busy}
            // no corrections, suggestions or spell-check whether the password is hidden or shown
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="go"
          />
          <button
            type="button"
            className="login-toggle"
            aria-label={state.obscure ? LOGIN_TEXT.show : LOGIN_TEXT.hide}
            title={state.obscure ? LOGIN_TEXT.show : LOGIN_TEXT.hide}
            onClick={state.toggleObscure}
          >
            <Icon glyph={state.obscure ? Glyph.eye : Glyph.eyeOff} size={TOGGLE_ICON_SIZE} />
          </button>
        </div>
        <button type="submit" className="login-submit" disabled={busy} aria-busy={busy}>
          {busy ? <span className="login-ring" role="progressbar" /> : LOGIN_TEXT.submit}
        </button>
        {session.notice !== null && (
          <div className="login-notice">
            <p className="login-notice-text" role="alert">
              {session.notice}
            </p>
            <button
              type="button"
              className="login-recheck"
              disabled={busy}
              onClick={() => void session.start()}
            >
              {LOGIN_TEXT.recheck}
            </button>
          </div>
        )}
      </form>
    </div>
  );
}
