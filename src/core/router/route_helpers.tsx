import type { ComponentType } from 'react';
import { Navigate, useLocation, useParams } from 'react-router';

/** A screen of an integer route id; anything else goes back through the redirect from "/". */
export function withIntId(Screen: ComponentType<{ id: number }>) {
  return function IntIdRoute() {
    const id = parseId(useParams().id);
    return id === null ? <Navigate to="/" replace /> : <Screen id={id} />;
  };
}

function parseId(segment: string | undefined): number | null {
  if (segment === undefined || !/^[0-9]+$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

/** A screen of a text route id, taken as it is. */
export function withTextId(Screen: ComponentType<{ id: string }>) {
  return function TextIdRoute() {
    const id = useParams().id;
    return id === undefined ? <Navigate to="/" replace /> : <Screen id={id} />;
  };
}

/** A page that needs the value its opener passes along; without one (a typed address) it starts over. */
export function withState<T>(Screen: ComponentType<{ value: T }>, isValue: (state: unknown) => state is T) {
  return function StateRoute() {
    const state: unknown = useLocation().state;
    return isValue(state) ? <Screen value={state} /> : <Navigate to="/" replace />;
  };
}
