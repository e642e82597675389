import { alertCircle, arrowBack, globeOutline } from './accountIcons';
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './accountParts.css';
import { Icon } from './plainIcon';
import { useTranslate } from '../utilities/screens/useObservable';
import { accessibleName } from '../core/i18n/accessibleNames';
import { OfflineNotice } from './offlineNotice';

export const accountGradient =
  // dark enough for white text at 4.5:1 from top to bottom
  'linear-gradient(180deg, #1E6BD6 10%, #1C64C8 40%, #1A5FC0 70%, #1565C0 90%)';

/** Draws a page around its content; a function, so that no component type is chosen in render. */
export type PageFrame = (page: { style?: CSSProperties; children: ReactNode }) => ReactNode;

const plainPage: PageFrame = ({ style, children }) => (
  <div className="ion-page" style={style}>
    {children}
  </div>
);

/**
 * What an account page is drawn in: Ionic's page inside the router's outlet, which it takes part
 * in; a plain one for the first login, drawn before the router's code is here.
 */
export const PageFrameContext = createContext<PageFrame>(plainPage);

/** The blue page of the sign-in, registration and reset screens. */
export function AccountPage(props: {
  title?: string;
  onBack?: () => void;
  onGlobe: () => void;
  /** Space at each side and between the elements. */
  sidePadding?: number;
  gap?: number | string;
  children: ReactNode;
}) {
  const t = useTranslate();
  const page = useContext(PageFrameContext);
  return page({
    // The gradient spans the whole page, under the bar too, and stays put while the form scrolls.
    style: { background: accountGradient },
    children: (
      <>
        <header className="account-bar">
          {props.onBack && (
            <IconButton icon={arrowBack} label={accessibleName('back')} onClick={props.onBack} />
          )}
          {props.title && <h1 className="account-bar-title">{props.title}</h1>}
          <span className="account-bar-end">
            <IconButton icon={globeOutline} label={t('language')} onClick={props.onGlobe} />
          </span>
        </header>
        <AccountScroller>
          {/* signing in, signing up and the reset mail all need the cloud */}
          <OfflineNotice />
          {/* A real form, so password managers know the fields; the screens submit it themselves
            (keyboard action, button), so the browser's own submission is held back. */}
          <form
            noValidate
            onSubmit={(e) => e.preventDefault()}
            className="account-form"
            // each screen spaces its own form
            style={{
              '--form-side': props.sidePadding === undefined ? undefined : `${props.sidePadding}px`,
              '--form-gap': typeof props.gap === 'number' ? `${props.gap}px` : props.gap,
            }}
          >
            {props.children}
          </form>
        </AccountScroller>
      </>
    ),
  });
}

/**
 * The scrolling body under the bar. A plain scroller: Ionic's content element measures the page
 * as it starts, a forced layout the first screen would wait for. When the keyboard opens over a
 * field, the field is scrolled back into view, as the content element would do.
 */
function AccountScroller({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const reveal = () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && ref.current?.contains(focused))
        focused.scrollIntoView({ block: 'nearest' });
    };
    viewport.addEventListener('resize', reveal);
    return () => viewport.removeEventListener('resize', reveal);
  }, []);
  return (
    <main ref={ref} className="account-scroller">
      {children}
    </main>
  );
}

/** A round icon button, like the toolbar's, named for screen readers. */
export function IconButton(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="account-icon-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon icon={props.icon} />
    </button>
  );
}

export function Logo({ height }: { height: number | string }) {
  return (
    <img
      src="/assets/logos/logo_whitegold.png"
      alt="Marova"
      className="account-logo"
      style={{ '--logo-size': typeof height === 'number' ? `${height}px` : height }}
    />
  );
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="account-field-label">{children}</div>;
}

interface FieldProps {
  label: string;
  icon: string;
  value: string;
  placeholder: string;
  error: string | null;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'email' | 'text';
  enterKeyHint: 'next' | 'done';
  maxLength?: number;
  autocomplete?: 'username' | 'email' | 'current-password' | 'new-password' | 'name' | 'off';
  onChange: (value: string) => void;
  onEnter?: () => void;
  trailing?: ReactNode;
}

/** What a screen does with a field: move the focus to it (a keyboard's "next"). */
export interface FieldHandle {
  setFocus(): Promise<void>;
}

/**
 * A boxed field with its icon; the error shows under it. A plain input styled as Ionic's: the
 * first screen has two of them and need not wait for the component's start.
 */
export const BoxedField = forwardRef<FieldHandle, FieldProps>(function BoxedField(props, ref) {
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({ setFocus: async () => input.current?.focus() }), []);
  return (
    <div>
      <div className="account-field-box">
        <Icon icon={props.icon} />
        <input
          ref={input}
          className="account-input"
          aria-label={props.label}
          value={props.value}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          maxLength={props.maxLength}
          autoComplete={props.autocomplete ?? 'off'}
          placeholder={props.placeholder}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onEnter?.();
          }}
        />
        {props.trailing}
      </div>
      {props.error && (
        // dark red on a pale box with a warning sign: read as an error on the blue page
        <div role="alert" className="account-error">
          <Icon icon={alertCircle} />
          {props.error}
        </div>
      )}
    </div>
  );
});

/** A button drawn like Ionic's: a block, a small text or an icon-only one (accountParts.css). */
function PlainButton(props: {
  look: 'block' | 'small' | 'icon';
  label?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`account-button account-button-${props.look}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <span className="account-button-inner">{props.children}</span>
    </button>
  );
}

export function WhiteButton(props: { children: ReactNode; onClick: () => void }) {
  return <PlainButton look="block" {...props} />;
}

/** A small text button on the blue page, e.g. the login's "forgot password". */
export function TextButton(props: { children: ReactNode; onClick: () => void }) {
  return <PlainButton look="small" {...props} />;
}

/** An icon button inside a field, e.g. the password's show/hide. */
export function FieldIconButton(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <PlainButton look="icon" label={props.label} onClick={props.onClick}>
      <Icon icon={props.icon} />
    </PlainButton>
  );
}
