import manifest from '../../../../package.json' with { type: 'json' };

/** The application's version, as package.json states it. */
export const APP_VERSION: string = manifest.version;
