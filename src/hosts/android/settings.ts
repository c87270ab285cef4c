/** The app's settings, fixed when the phone's screens are built. */
export interface PhoneSettings {
  /** The maker's link that the Today promo card opens. */
  virmoUrl: string;
}

export const DEFAULT_PHONE_SETTINGS: PhoneSettings = {
  virmoUrl: 'https://lorven.example/virmo/beta',
};
