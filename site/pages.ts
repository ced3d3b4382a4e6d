// Pages of the web service that the launcher opens in its windows.
import type { Deps, Route } from './context.ts';

export function pageRoutes(d: Deps): Route[] {
  void d;
  return [];
}
