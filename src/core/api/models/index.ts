export * from './me';
export * from './account';
export * from './member';
export * from './runs';
export * from './chat';
export type { Fields } from './model';
