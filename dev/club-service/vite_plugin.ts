import type { Plugin } from 'vite';

// Placeholder until the demo service lands: mounts nothing.
export function clubServicePlugin(): Plugin {
  return { name: 'qlv-club-service' };
}
