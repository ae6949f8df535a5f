import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import './monitor.css';

export interface PageHeaderProps {
  /** The device's advertised name; may be empty. */
  title: string;
  onBack?: () => void;
}

/** The header of a pack page: back arrow at the left, the device name centred. */
export function PageHeader({ title, onBack }: PageHeaderProps) {
  const l10n = useLocalizations();
  return (
    <div className="vb-page-header">
      <button type="button" className="vb-page-header__back" onClick={onBack} aria-label={l10n.cancel}>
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
      <span className="vb-page-header__back" aria-hidden="true" />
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
