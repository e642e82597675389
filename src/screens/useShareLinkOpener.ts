import { useEffect } from 'react';
import { followShareLinks } from '../schedule/sharing/shareLinks';
import { useServices } from './servicesContext';
import { useNavigateTo } from './navigationContext';

/**
 * Share links that open the phone apps lead to their tank chooser; signed out, through the
 * login. The web app is opened at the link's address itself.
 */
export function useShareLinkOpener(): void {
  const { appLinks } = useServices();
  const navigateTo = useNavigateTo();
  useEffect(() => followShareLinks(appLinks, navigateTo), [appLinks, navigateTo]);
}
