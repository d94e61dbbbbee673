import { platform, type WindowMethodHandler } from '../platform/index.ts';

/** The trimmed argument text this window was created with; null when it is empty or cannot be read. */
export async function tryGetCurrentEngineArguments(): Promise<string | null> {
  try {
    const text = (await platform().windows.currentWindowArguments()).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** Answers named methods that other windows invoke on this one; fails where there is no window plumbing. */
export async function installMainWindowMethodHandler(handler: WindowMethodHandler): Promise<void> {
  await platform().windows.setMethodHandler(handler);
}
