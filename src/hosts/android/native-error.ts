/**
 * What a Capacitor plugin's rejection carries: the native side's message and, where the plugin
 * gives one, its code (an error code such as "OS-PLUG-FILE-0008", or the Java exception's class
 * name for the HTTP client). Both are the plugin's own English words, never shown as they are.
 */
export interface NativeFailure {
  message: string;
  code: string | null;
}

/** Reads a rejection, or an error event's record (`{ message }`), of a plugin. */
export function nativeFailure(error: unknown): NativeFailure {
  if (typeof error === 'string') return { message: error, code: null };
  if (typeof error !== 'object' || error === null) return { message: '', code: null };
  const { message, code } = error as { message?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' ? message : '',
    code: typeof code === 'string' && code !== '' ? code : null,
  };
}
