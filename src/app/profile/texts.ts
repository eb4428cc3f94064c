/** Texts of the profile screen and its popups, exactly as the user sees them. */
export const PROFILE_TITLE = 'Profile';
export const FIELD_LABELS = {
  firstName: 'First Name :',
  lastName: 'Last Name :',
  mobile: 'Mobile :',
  phone: 'Phone :',
  email: 'Email :',
  city: 'City :',
  state: 'State :',
  country: 'Country :',
} as const;
export const NOTIFICATION_LABEL = 'Notification';
export const STATUS_LABEL = 'User Status :';
export const AVAILABLE_LABEL = 'Available';
export const NOT_AVAILABLE_LABEL = 'Not Available';
export const DELEGATE_LABEL = 'User';
export const APPLY = 'Apply';
export const WARNING_TITLE = '! Warning';
export const SELECT_USER_TEXT = 'First Select the User';
export const WARNING_OK = 'OK';
export const PHOTO_ALT = 'Profile photo';
/** A short message when the server refuses a save: nothing was stored. */
export const PROFILE_NOT_SAVED = 'Your profile could not be saved';
