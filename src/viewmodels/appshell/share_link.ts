import { platform } from '../../platform/index.ts';

let base: Promise<URL> | undefined;

/** The web hub URL of the endpoint settings, parsed on first use; the share links start with it. */
export function shareBaseUri(): Promise<URL> {
  base ??= platform()
    .config()
    .then((config) => new URL(config.webHubUrl));
  // A failed read or parse is tried again next time.
  base.catch(() => {
    base = undefined;
  });
  return base;
}

/** Forgets the parsed URL (tests). */
export function resetShareBaseUriForTests(): void {
  base = undefined;
}
