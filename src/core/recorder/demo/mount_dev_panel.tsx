import { createRoot } from 'react-dom/client';
import type { Container } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';
import type { Recorder } from '#/core/recorder/recorder';
import { recorderProvider, recorderStatusProvider } from '#/core/recorder/recorder_providers';
import { DevPanel } from './dev_panel';
import { demoGps } from './simulated_gps';
import { demoStrap } from './simulated_strap';

declare global {
  interface Window {
    /** The demo build's hook for browser tests and for trying things from the console. */
    qlvDemo?: {
      recorder: Recorder;
      gps: typeof demoGps;
      strap: typeof demoStrap;
      status: () => Readonly<Record<string, unknown>> | null;
    };
  }
}

/** Mounts the developer panel in a root of its own, beside the app, on the app's container. */
export function mountDevPanel(container: Container): void {
  const node = document.createElement('div');
  node.id = 'qlv-dev-panel';
  document.body.appendChild(node);
  createRoot(node).render(
    <ContainerProvider container={container}>
      <DevPanel />
    </ContainerProvider>,
  );
  // Watched for the life of the page, so that the recorder runs even where no screen of the app watches it.
  container.store.sub(recorderStatusProvider, () => undefined);
  window.qlvDemo = {
    recorder: container.store.get(recorderProvider),
    gps: demoGps,
    strap: demoStrap,
    status: () => container.store.get(recorderStatusProvider)?.raw ?? null,
  };
}
