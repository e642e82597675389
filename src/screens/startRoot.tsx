import {
  Component,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';
import './startRoot.css';
import type { AppProps } from './MyApp';
import type { Services } from '../services';
import { ServicesContext } from './servicesContext';
import { logError } from '../utilities/core/log';
import { LoginDraft, LoginDraftContext } from './loginDraft';
import { LoginScreen } from './LoginScreen';
import { deferredNavigation, NavigationContext } from './navigationContext';

const loadApp = (): Promise<ComponentType<AppProps>> => import('./MyApp').then((m) => m.MyApp);

// Should the app's first screen never report its entry, the first login still makes way.
const kUncoverFallbackMs = 2000;
const kRetryMs = 2000;

/** Runs `run` once the first frame has been drawn (at once in a hidden page, which draws none). */
function afterFirstFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const timers: ReturnType<typeof setTimeout>[] = [];
  const frame = requestAnimationFrame(() => timers.push(setTimeout(once, 0)));
  if (document.visibilityState === 'hidden') timers.push(setTimeout(once, 0));
  return () => {
    cancelAnimationFrame(frame);
    timers.forEach(clearTimeout);
  };
}

interface FocusedField {
  label: string;
  start: number | null;
  end: number | null;
}

function focusedField(within: HTMLElement | null): FocusedField | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLInputElement) || !within?.contains(focused)) return null;
  const label = focused.getAttribute('aria-label');
  if (!label) return null;
  return { label, start: focused.selectionStart, end: focused.selectionEnd };
}

/** Puts the focus back in the field of that name on the screen now shown. */
function refocus(field: FocusedField): void {
  const same = [...document.querySelectorAll<HTMLInputElement>('input[aria-label]')].find(
    (input) =>
      input.getAttribute('aria-label') === field.label &&
      input.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );
  if (!same) return;
  same.focus({ preventScroll: true });
  if (field.start !== null && field.end !== null) same.setSelectionRange(field.start, field.end);
}

/**
 * Moves the focus from the first login to the app's when the first login goes. The field is read
 * in the commit that removes it, not when the removal is asked for: a tap in between (the app's
 * entry and the drawing without the first login are separate tasks) would otherwise send what is
 * typed next to the field left before, e.g. a password into the e-mail field, in the clear.
 */
class FocusCarrier extends Component<{
  covered: boolean;
  cover: RefObject<HTMLDivElement | null>;
}> {
  // the last moment the first login is in the page
  override getSnapshotBeforeUpdate(before: { covered: boolean }): FocusedField | null {
    return before.covered && !this.props.covered ? focusedField(this.props.cover.current) : null;
  }

  // before the frame without the first login is drawn
  override componentDidUpdate(_before: unknown, _state: unknown, field: FocusedField | null): void {
    if (field) refocus(field);
  }

  override render(): null {
    return null;
  }
}

/**
 * The root as the page starts: the login, drawn from plain elements before the code of Ionic and
 * of the router is here, then the app once it is, which takes over when its own first screen has
 * entered. Both logins show one draft, and the focus moves with it, so nothing typed is lost.
 */
export function StartRoot({ services }: { services: Services }) {
  const [App, setApp] = useState<ComponentType<AppProps> | null>(null);
  const [covered, setCovered] = useState(true);
  const [draft] = useState(() => new LoginDraft());
  const [deferred] = useState(deferredNavigation);
  const cover = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    let cancel = () => {};
    const load = () => {
      loadApp().then(
        (app) => {
          // drawn in slices, so that typing on the first login goes on meanwhile
          if (live) startTransition(() => setApp(() => app));
        },
        (error: unknown) => {
          // e.g. offline before the app's files were kept: the login stays, and it tries again
          logError(error);
          const retry = setTimeout(load, kRetryMs);
          cancel = () => clearTimeout(retry);
        },
      );
    };
    cancel = afterFirstFrame(load);
    return () => {
      live = false;
      cancel();
    };
  }, []);

  const uncover = useCallback(() => setCovered(false), []);

  useEffect(() => {
    if (!App) return;
    const fallback = setTimeout(uncover, kUncoverFallbackMs);
    return () => clearTimeout(fallback);
  }, [App, uncover]);

  return (
    <ServicesContext.Provider value={services}>
      <LoginDraftContext.Provider value={draft}>
        {App && (
          // out of reach while covered: one login for the keyboard and for screen readers
          <div className="app-frame" inert={covered} aria-hidden={covered || undefined}>
            <App services={services} onFirstScreen={uncover} onNavigation={deferred.attach} />
          </div>
        )}
        <FocusCarrier covered={covered} cover={cover} />
        {covered && (
          <div ref={cover} className="first-login">
            <NavigationContext.Provider value={deferred.navigation}>
              <LoginScreen />
            </NavigationContext.Provider>
          </div>
        )}
      </LoginDraftContext.Provider>
    </ServicesContext.Provider>
  );
}
