/** Names of the folder filter's controls, for assistive technology. */
export const BACK_LABEL = 'Back';
export const pickLabel = (name: string) => `Search in ${name}`;
export const openLabel = (name: string) => `Open ${name}`;
