import { Icon } from './plainIcon';
import { cloudOfflineOutline } from './accountIcons';
import { useOnline } from '../utilities/screens/online';
import { useTranslate } from '../utilities/screens/useObservable';
import './offlineNotice.css';

/**
 * Shown on screens that need the cloud while there is no network, so an app opened offline
 * says why nothing loads instead of showing a blank.
 */
export function OfflineNotice() {
  const t = useTranslate();
  const online = useOnline();
  if (online) return null;
  return (
    <div role="status" className="offline-notice">
      <Icon icon={cloudOfflineOutline} />
      <span>{t('offline')}</span>
    </div>
  );
}
