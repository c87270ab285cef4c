import appIcon from '../../assets/app-icon.png';
import lorvenLogo from '../../assets/lorven-logo.png';
import virmoBanner from '../../assets/virmo-ai-banner.webp';

/** Addresses of the pictures the screens show, as the build places them. */
export const ASSETS = { appIcon, lorvenLogo, virmoBanner } as const;
