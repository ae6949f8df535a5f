// The dashboard tab: the single-pack dashboard while exactly one pack is linked. The combined
// view of several packs comes later; until then any other count shows an honest empty state.

import type { AppViewModel } from '../base/app_view_model';
import { useViewModel } from '../bluetooth_base/base/base_view';
import { DashboardOne } from './dashboard_one';
import { PackEmptyState } from './pack_empty_state';
import { countRender } from './render_count';

export interface DashboardProps {
  model: AppViewModel;
  /** False while the tab is hidden: it does not redraw then. */
  active?: boolean;
}

export function Dashboard({ model, active = true }: DashboardProps) {
  const vm = useViewModel(model, active);
  countRender('Dashboard');
  const linked = vm.linkedDevices;
  if (linked.length === 1) {
    const device = linked[0];
    // A different pack is a new screen with fresh needles and subscriptions.
    return <DashboardOne key={device.deviceId} device={device} viewModel={vm} openedAsPage={false} />;
  }
  return <PackEmptyState linked={linked.length} tab={2} />;
}

export default Dashboard;
