// A page that shows the run map alone, on the app's origin, so a browser test can look at the map drawn
// from what the app stored on the phone. Query: lat, lon (the centre), zoom, track=1 for a route around it.
import '../../src/core/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { createContainer } from '../../src/core/container';
import { ContainerProvider } from '../../src/core/container_provider';
import { RunMap } from '../../src/core/maps/run_map';

declare global {
  interface Window {
    mapStyleKeys: string[];
  }
}

const query = new URLSearchParams(window.location.search);
const centre = { lat: Number(query.get('lat') ?? 12.9716), lon: Number(query.get('lon') ?? 77.5946) };
const zoom = Number(query.get('zoom') ?? 15);
// A loop of about 2 km around the centre, as a recorded run would draw it.
const track = query.has('track')
  ? Array.from({ length: 200 }, (_, i) => {
      const a = (i / 199) * Math.PI * 1.8;
      return { lat: centre.lat + Math.sin(a) * 0.0028, lon: centre.lon + Math.cos(a) * 0.0036 - 0.0036 };
    })
  : null;

window.mapStyleKeys = [];
const container = createContainer();
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <div style={{ position: 'fixed', inset: 0 }}>
      <RunMap centre={track ? null : centre} track={track} follow={!track} zoom={zoom} onStyle={(key) => window.mapStyleKeys.push(key)} />
    </div>
  </ContainerProvider>,
);
