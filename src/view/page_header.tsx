import type { ReactNode } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import './monitor.css';

export interface PageHeaderProps {
  /** The title shown centred, on a pack page the device's advertised name; may be empty. */
  title: string;
  onBack?: () => void;
  /** What stands at the right; an empty slot of the back arrow's size when absent. */
  action?: ReactNode;
}

/** The header of a page: back arrow at the left, the title centred, an optional action at the right. */
export function PageHeader({ title, onBack, action }: PageHeaderProps) {
  const l10n = useLocalizations();
  return (
    <div className="vb-page-header">
      <button type="button" className="vb-page-header__back" onClick={onBack} aria-label={l10n.back}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <div className="vb-page-header__title" title={title}>
        {title}
      </div>
      {action ?? <span className="vb-page-header__back" aria-hidden="true" />}
    </div>
  );
}

/** The page header with the device's advertised name, redrawn when the view model changes (a rename). */
export function DevicePageHeader({
  device,
  viewModel,
  onBack,
}: {
  device: BluetoothBean;
  viewModel?: AppViewModel;
  onBack?: () => void;
}) {
  return viewModel ? (
    <ObservedHeader device={device} viewModel={viewModel} onBack={onBack} />
  ) : (
    <PageHeader title={device.device.name ?? ''} onBack={onBack} />
  );
}

function ObservedHeader({
  device,
  viewModel,
  onBack,
}: {
  device: BluetoothBean;
  viewModel: AppViewModel;
  onBack?: () => void;
}) {
  const vm = useViewModel(viewModel);
  return <PageHeader title={vm.nameOf(device.device)} onBack={onBack} />;
}
