type Env = Readonly<Record<string, string | undefined>>;

/** How a Chromium-family browser is told to speak Russian in its own words (form hints, pickers). */
export interface WindowLanguage {
  args: string[];
  env: Record<string, string>;
}

/**
 * Chromium on Linux takes its language from the environment and ignores `--lang`; on Windows
 * and macOS it reads `--lang`. `LANGUAGE` comes first in Chromium's reading on Linux, and
 * `LANG` is set too for the programs the browser itself starts.
 */
export function windowLanguage(platform: NodeJS.Platform): WindowLanguage {
  if (platform === 'linux') return { args: [], env: { LANGUAGE: 'ru', LANG: 'ru_RU.UTF-8' } };
  return { args: ['--lang=ru'], env: {} };
}

/** The environment of a browser started from `base`, with the window's language put in. */
export function withWindowLanguage(base: Env, language: WindowLanguage): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) if (value !== undefined) env[key] = value;
  return { ...env, ...language.env };
}
