import { ActivatedRouteSnapshot, DetachedRouteHandle, RouteReuseStrategy } from '@angular/router';

/**
 * Kept screens (route data `kept: true`) are created on their first visit and
 * shown again, state and all, on every later one; they live for the run.
 * Every other screen is built afresh on each visit, even when only its
 * parameter changed.
 */
export class KeptScreensStrategy implements RouteReuseStrategy {
  private readonly kept = new Map<string, DetachedRouteHandle>();

  shouldDetach(route: ActivatedRouteSnapshot): boolean {
    return isKept(route);
  }

  store(route: ActivatedRouteSnapshot, handle: DetachedRouteHandle | null): void {
    const key = keyOf(route);
    if (key !== undefined && handle) this.kept.set(key, handle);
  }

  shouldAttach(route: ActivatedRouteSnapshot): boolean {
    const key = keyOf(route);
    return isKept(route) && key !== undefined && this.kept.has(key);
  }

  retrieve(route: ActivatedRouteSnapshot): DetachedRouteHandle | null {
    const key = keyOf(route);
    return (isKept(route) && key !== undefined && this.kept.get(key)) || null;
  }

  shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    // The root stays, and so do kept screens; a rebuilt screen is never reused for a new visit.
    return !future.routeConfig || isKept(future);
  }
}

function isKept(route: ActivatedRouteSnapshot): boolean {
  return route.routeConfig?.data?.['kept'] === true;
}

function keyOf(route: ActivatedRouteSnapshot): string | undefined {
  return route.routeConfig?.path;
}
