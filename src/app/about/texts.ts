/** Texts of the about screen, exactly as the user sees them; the maker and the address come from the settings. */
export const ABOUT_TITLE = 'About Us';
export const PRODUCT_VERSION = 'Kestova v9.0';
export const DESCRIPTION = [
  'Kestova puts your documents in your pocket: capture photos, videos, sounds and files on the spot, ' +
    'organise them in folders, find them again with a search, and share them by e-mail or through a workflow.',
  'Where other document apps stop at storing files, Kestova brings the whole workflow to the phone: ' +
    'claim, review, sign and stamp tasks wherever you are, with the same repository your office uses.',
];
export const OWNERSHIP_YEAR = 2026;

/** The trademark paragraph, naming the maker. */
export function trademark(maker: string): string {
  return `Kestova is a registered trademark. The software is owned by ${maker} and protected by copyright law.`;
}

/** The maker's motto. */
export const MOTTO = 'Your documents, wherever work takes you.';

export function ownershipNotice(maker: string): string {
  return `© ${OWNERSHIP_YEAR} ${maker}. All rights reserved.`;
}
