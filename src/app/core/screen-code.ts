/**
 * Each screen's code is a module of its own, fetched from the server the first time the screen
 * is shown (or earlier, by the background preloading). Without network that fetch fails; the
 * collector must be told, and the next attempt must fetch again.
 */

/** Shown when a screen cannot be opened because its code could not be fetched. */
export const SCREEN_LOAD_FAILURE_TEXT = '网络连接失败，页面未能打开，请检查网络后重试';

/** The browsers' words for a module that could not be fetched, with its address where they give it. */
const FAILED_IMPORT = /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;
const MODULE_ADDRESS = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?\s*$/;

/** Whether `error` says a module of the client's code could not be fetched. */
export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof Error && FAILED_IMPORT.test(error.message);
}

/** The address of the module that could not be fetched, where the browser names it. */
export function failedModuleAddress(error: unknown): string | null {
  if (!isScreenLoadFailure(error)) return null;
  return MODULE_ADDRESS.exec((error as Error).message)?.[1] ?? null;
}

/**
 * `load`, and once more under a fresh address where it fails. Some browsers keep the failure of
 * a module fetch as that address's answer for the rest of the page's life, so an import of the
 * same address would fail again after the network is back; a marked address is a new fetch.
 */
export async function importAfresh<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error);
    if (address === null) throw error;
    const fresh = `${address}?retry=${Date.now()}`;
    return (await import(/* @vite-ignore */ fresh)) as M;
  }
}
