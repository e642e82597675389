import { createContext, useContext } from 'react';

export interface Navigation {
  /** Shows the screen at this address on top of the current one. */
  open(path: string): void;
  /** Shows the screen at this address in place of the current one, which closes. */
  replace(path: string): void;
  /** One screen back; a screen opened by its address alone goes back to the first screen. */
  back(): void;
}

// Kept apart from the router: the first login is drawn before the router's code is here.
export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the app root');
  return navigation;
}

/** Turns an address (e.g. from a link the app was opened with) into a navigation. */
export function useNavigateTo(): (path: string) => void {
  return useNavigation().open;
}

/**
 * A navigation for a screen drawn before the router exists: what it asks for is done, in order,
 * once the router's own navigation is handed to `attach`.
 */
export function deferredNavigation(): { navigation: Navigation; attach(real: Navigation): void } {
  let real: Navigation | null = null;
  const waiting: ((to: Navigation) => void)[] = [];
  const when = (step: (to: Navigation) => void) => {
    if (real) step(real);
    else waiting.push(step);
  };
  return {
    navigation: {
      open: (path) => when((to) => to.open(path)),
      replace: (path) => when((to) => to.replace(path)),
      back: () => when((to) => to.back()),
    },
    attach(to) {
      real = to;
      for (const step of waiting.splice(0)) step(to);
    },
  };
}
