/** Phones carry every screen in the app itself: there is nothing to fetch ahead. */
export function preloadScreenWhenIdle(_route: string): () => void {
  return () => {};
}

/** Phones open every screen within the app. */
export function openPageIfSooner(_route: string): boolean {
  return false;
}

/** Phones carry every screen's code in the app itself. */
export function loadScreensWithTheirNeeds(): void {}
