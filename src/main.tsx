import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DialogHost } from './bluetooth_base/widget/dialog_animation';
import { installLayoutScaling } from './theme/scaling';
import './theme/theme.css';

// Material look everywhere; no ink ripples (taps give their own pressed state).
setupIonicReact({ mode: 'md', rippleEffect: false });
installLayoutScaling();

const root = createRoot(document.getElementById('root')!);

// Placeholder until the app shell lands; ?gallery=1 shows the look and the shared building blocks.
if (new URLSearchParams(location.search).get('gallery') === '1') {
  void import('./theme/gallery').then(({ Gallery }) =>
    root.render(
      <IonApp>
        <Gallery />
        <DialogHost />
      </IonApp>,
    ),
  );
} else {
  root.render(
    <IonApp>
      <div style={{ color: '#fff', padding: 24 }}>Vantoria BMS</div>
      <DialogHost />
    </IonApp>,
  );
}
