// The theme first: the components' own styles refine its shared classes and must come after them.
import './core/theme/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QlvApp } from './app/app';
import { AppConfig } from './core/config/app_config';
import { createContainer } from './core/container';
import { ContainerProvider } from './core/container_provider';
import { splashDoneProvider } from './core/router/splash_done';
import { getSystemUi } from './platform/system_ui';

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Light icons over the dark pages; a failure here must never keep the app from starting.
  getSystemUi().applyDarkSystemBars().catch((error: unknown) => console.debug('System bars: ', error));
  // One container for the whole app; nothing is read or requested before the router asks for the session.
  const container = createContainer();
  createRoot(root).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <QlvApp />
      </ContainerProvider>
    </StrictMode>,
  );
  // The demo build's developer tools, in a root of their own and out of the first screen's script.
  // Loaded once the splash is over (or after a few seconds, for a splash that stays), never with the first screen.
  if (AppConfig.demo) {
    let mounted = false;
    const mount = () => {
      if (mounted) return;
      mounted = true;
      stop();
      clearTimeout(fallback);
      void import('./core/recorder/demo/mount_dev_panel').then(({ mountDevPanel }) => mountDevPanel(container));
    };
    const stop = container.store.sub(splashDoneProvider, () => {
      if (container.store.get(splashDoneProvider)) mount();
    });
    const fallback = setTimeout(mount, 5000);
  }
}

main();
