import { Icon } from './plainIcon';
import { cloudOfflineOutline } from './accountIcons';
import { textWithFont } from '../utilities/screens/constants';
import { useOnline } from '../utilities/screens/online';
import { useTranslate } from '../utilities/screens/useObservable';

/**
 * Shown on screens that need the cloud while there is no network, so an app opened offline
 * says why nothing loads instead of showing a blank.
 */
export function OfflineNotice() {
  const t = useTranslate();
  const online = useOnline();
  if (online) return null;
  return (
    <div
      role="status"
      style={textWithFont({
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '12px 16px',
        padding: '10px 14px',
        borderRadius: 12,
        background: '#FFF3E0',
        color: '#5D4037',
        fontSize: 15,
      })}
    >
      <Icon icon={cloudOfflineOutline} style={{ fontSize: 22 }} />
      <span>{t('offline')}</span>
    </div>
  );
}
