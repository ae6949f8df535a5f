// The alarm banner: drops in over whatever screen shows, names the pack and the value, and a tap
// opens that pack's page (the alarms screen for a bank alarm). One banner at a time, the newest,
// with the number of others waiting behind it; a raised alarm's banner goes after a while (the
// alarm stays in the list and the notifications), a cleared one sooner.
import { useEffect, useState } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import type { AlarmBanner } from '../platform/ui';
import { liveModel } from './live_model';
import './alarm_banner.css';

/** How long the banner of a raised alarm stays unless it is tapped or closed. */
export const RAISED_BANNER_MS = 15_000;
/** How long the banner of a cleared alarm stays. */
export const CLEARED_BANNER_MS = 5000;

let deliver: ((banner: AlarmBanner) => void) | null = null;
let pending: AlarmBanner[] = [];

export function showAlarmBanner(banner: AlarmBanner): void {
  if (deliver) deliver(banner);
  else pending = [...pending.filter((b) => b.key !== banner.key), banner];
}

/** Opens the pack's own dashboard as a page. */
export async function openPackFromAlarm(vm: AppViewModel, device: BluetoothBean): Promise<void> {
  const [{ openPackPage }, { DashboardOne }] = await Promise.all([
    import('./bank_view'),
    import('./dashboard_one'),
  ]);
  openPackPage(vm, device, (onClose) => (
    <DashboardOne device={device} viewModel={vm} openedAsPage onClose={onClose} />
  ));
}

async function openTarget(banner: AlarmBanner): Promise<void> {
  const vm = liveModel();
  if (!vm) return;
  const device =
    banner.deviceId === null ? undefined : vm.linkedDevices.find((d) => d.deviceId === banner.deviceId);
  if (device) return openPackFromAlarm(vm, device);
  const { openAlarms } = await import('./alarms');
  await openAlarms(vm);
}

/** Mount once at the root. */
export function AlarmBannerHost() {
  const l10n = useLocalizations();
  const [banners, setBanners] = useState<AlarmBanner[]>([]);
  useEffect(() => {
    deliver = (banner) => {
      setBanners((list) => [...list.filter((b) => b.key !== banner.key), banner]);
      const stay = banner.state === 'cleared' ? CLEARED_BANNER_MS : RAISED_BANNER_MS;
      setTimeout(() => setBanners((list) => list.filter((b) => b !== banner)), stay);
    };
    const waiting = pending;
    pending = [];
    for (const b of waiting) deliver(b);
    return () => {
      deliver = null;
    };
  }, []);
  const remove = (banner: AlarmBanner) => setBanners((list) => list.filter((b) => b !== banner));
  const banner = banners.at(-1);
  if (!banner) return null;
  const behind = banners.length - 1;
  return (
    <div className="vb-alarm-banners" role="alert">
      <div
        key={banner.key}
        className={`vb-alarm-banner${banner.state === 'cleared' ? ' vb-alarm-banner--cleared' : ''}`}
        data-testid="alarm-banner"
        data-state={banner.state}
      >
        <button
          type="button"
          className="vb-alarm-banner__open"
          onClick={() => {
            remove(banner);
            openTarget(banner).catch((err: unknown) => console.warn('alarm target did not open', err));
          }}
        >
          <span className="vb-alarm-banner__title">
            {banner.state === 'cleared' ? `${l10n.alarm_cleared} · ` : ''}
            {banner.title}
          </span>
          <span className="vb-alarm-banner__text">{banner.text}</span>
        </button>
        {behind > 0 && (
          <span className="vb-alarm-banner__more vb-num" data-testid="alarm-banner-more">
            +{behind}
          </span>
        )}
        <button
          type="button"
          className="vb-alarm-banner__close"
          aria-label={l10n.cancel}
          onClick={() => remove(banner)}
        >
          ×
        </button>
      </div>
    </div>
  );
}
