/** The version the phone writes into packages and sync envelopes. */
export const PHONE_APP_VERSION = '0.6.0-mobile';
