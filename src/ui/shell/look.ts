/** The dark look of the onboarding screens: set by the welcome screen, cleared by Today. */
export function setOnboardingLook(on: boolean): void {
  document.body.classList.toggle('onboarding-look', on);
}
