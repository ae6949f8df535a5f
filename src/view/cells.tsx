// The cells tab: the single-pack cells view while exactly one pack is linked; the combined view
// of several packs comes later, until then any other count shows an honest empty state.

import type { AppViewModel } from '../base/app_view_model';
import { useViewModel } from '../bluetooth_base/base/base_view';
import { CellsOne } from './cells_one';
import { PackEmptyState } from './pack_empty_state';
import { countRender } from './render_count';

export interface CellsProps {
  model: AppViewModel;
  /** False while the tab is hidden: it does not redraw then. */
  active?: boolean;
}

export function Cells({ model, active = true }: CellsProps) {
  const vm = useViewModel(model, active);
  countRender('Cells');
  const linked = vm.linkedDevices;
  if (linked.length === 1) {
    const device = linked[0];
    return <CellsOne key={device.deviceId} device={device} viewModel={vm} openedAsPage={false} />;
  }
  return <PackEmptyState linked={linked.length} tab={3} />;
}

export default Cells;
