import type { createBrowserRouter } from 'react-router';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | null = null;

/** The main window's router, for code outside the screens; null until the root application made it. */
export function appRouter(): AppRouter | null {
  return router;
}

/** Keeps the router; set once when it is created. */
export function setAppRouter(next: AppRouter | null): void {
  router = next;
}
