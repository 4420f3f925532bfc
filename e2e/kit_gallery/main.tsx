// The widget kit on the app backdrop, for screenshots (scripts/kit_screenshot.ts). Dev server only.
import '../../src/core/theme/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { Me } from '../../src/core/api/models/me';
import type { QlvApi } from '../../src/core/api/qlv_api';
import { createContainer } from '../../src/core/container';
import { ContainerProvider } from '../../src/core/container_provider';
import { Session } from '../../src/core/session/session';
import { apiProvider } from '../../src/core/api/api_providers';
import { sessionControllerProvider } from '../../src/core/session/session_controller';
import { Gallery } from './gallery';

async function photoBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 96;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 96);
  sky.addColorStop(0, '#3F6FB0');
  sky.addColorStop(1, '#F2B24C');
  g.fillStyle = sky;
  g.fillRect(0, 0, 96, 96);
  g.fillStyle = '#2A1A12';
  g.beginPath();
  g.arc(48, 40, 18, 0, Math.PI * 2);
  g.fill();
  g.fillRect(22, 62, 52, 40);
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function main() {
  const container = createContainer();
  const bytes = await photoBytes();
  // Answers image() with the same bytes whatever path is asked for. The double cast is needed
  // because the object has no other QlvApi method; a widget that calls another one would fail
  // here.
  const fakeApi = { image: async () => bytes } as unknown as QlvApi;
  // Set before the session controller is first read, so whatever reads apiProvider from then on
  // gets the fake.
  container.store.set(apiProvider, fakeApi);
  const controller = container.store.get(sessionControllerProvider);
  await controller.restore();
  const me = new Me({ name: 'Esha Nair', role: 'member', email: null, hasPhoto: true, member: null });
  // Comes after restore() has finished; set earlier, the signed-in session could be replaced by
  // what restore() finds.
  container.store.set(controller.state, Session.signedIn(me));

  // A memory router starts at the last entry, here '/kit', with '/' behind it for going back. The
  // '*' route shows the gallery at both.
  const router = createMemoryRouter([{ path: '*', element: <Gallery /> }], { initialEntries: ['/', '/kit'] });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <RouterProvider router={router} />
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();
