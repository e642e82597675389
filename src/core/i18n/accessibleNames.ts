import { currentLocale } from './translate';

// Names for icon buttons and controls that have no visible text. The translation table has
// no entries for them, and a screen reader should still speak the keeper's language.
const names = {
  back: { en: 'Back', vi: 'Quay lại' },
  save: { en: 'Save', vi: 'Lưu' },
  reload: { en: 'Reload', vi: 'Tải lại' },
  more: { en: 'More', vi: 'Thêm' },
  moreFor: { en: 'More {}', vi: 'Thêm {}' },
  addPoint: { en: 'Add point', vi: 'Thêm điểm' },
  previousPoint: { en: 'Previous point', vi: 'Điểm trước' },
  nextPoint: { en: 'Next point', vi: 'Điểm sau' },
  point: { en: 'Point {}', vi: 'Điểm {}' },
  timeSlider: { en: 'Time slider', vi: 'Thanh thời gian' },
  powerSwitch: { en: 'Power switch', vi: 'Công tắc nguồn' },
  powerUp: { en: 'Power up', vi: 'Tăng công suất' },
  powerDown: { en: 'Power down', vi: 'Giảm công suất' },
  minus: { en: '{} minus', vi: '{} giảm' },
  plus: { en: '{} plus', vi: '{} tăng' },
  quickSetup: { en: 'Quick setup', vi: 'Cài đặt nhanh' },
  controlMode: { en: 'Control mode', vi: 'Chế độ điều khiển' },
  channelPowers: { en: 'Channel powers', vi: 'Công suất các kênh' },
  tankPages: { en: 'Tank pages', vi: 'Các trang của bể' },
  scan: { en: 'Scan', vi: 'Quét' },
  rescanNetworks: { en: 'Scan Wi-Fi networks again', vi: 'Dò lại mạng Wi-Fi' },
  stopScan: { en: 'Stop scan', vi: 'Dừng quét' },
  selected: { en: 'Selected', vi: 'Đã chọn' },
  connected: { en: 'Connected', vi: 'Đã kết nối' },
  notConnected: { en: 'Not connected', vi: 'Chưa kết nối' },
  lightInformation: { en: 'Light information', vi: 'Thông tin đèn' },
  upgrade: { en: 'Upgrade', vi: 'Nâng cấp' },
  showPassword: { en: 'Show password', vi: 'Hiện mật khẩu' },
  hidePassword: { en: 'Hide password', vi: 'Ẩn mật khẩu' },
  // a Wi-Fi light's state, as its status answers tell it
  online: { en: 'Online', vi: 'Trực tuyến' },
  offline: { en: 'Offline', vi: 'Ngoại tuyến' },
} as const;

export type AccessibleName = keyof typeof names;

/** The name in the running language (English when none is set); `{}` takes `detail`. */
export function accessibleName(key: AccessibleName, detail = ''): string {
  const language = currentLocale.get()?.language === 'vi' ? 'vi' : 'en';
  return names[key][language].replace('{}', detail).trim();
}
