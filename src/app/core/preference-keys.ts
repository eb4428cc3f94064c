/**
 * Every key the app keeps in the preference store, named in code by what it
 * holds. The texts are the names the values are stored under, which a
 * restarted or an updated app reads again: they never change.
 */
export const PREFS = {
  /** The session id of the signed-in user. */
  sessionId: 'sid',
  /** The server's address, "null" when none is known. */
  serverAddress: 'serverIP',
  /** "true" while the next start offers the fingerprint sign-in. */
  fingerprintOffered: 'auth',
  /** The user name typed at the last sign-in. */
  userName: 'username',
  /** The workflow role ("admin" or "supervisor"), as the task lists learnt it. */
  workflowRole: 'userName',
  /** The push subscriber id of this device. */
  pushSubscriberId: 'playerId',
  /** The repository's root folder, learnt when the Vault's root was listed. */
  rootFolderId: 'rootId',
  /** The upload queue's items, as JSON, kept for a restarted app (their files are kept beside). */
  uploadQueue: 'uploadQueue',

  // The signed-in user's details, written from the user-details reply.
  userId: 'userId',
  firstName: 'userFName',
  lastName: 'userLName',
  fullName: 'userFullname',
  mobile: 'userMobile',
  phone: 'userPhone',
  email: 'userEmail',
  city: 'userCity',
  state: 'userState',
  country: 'userCountry',
  postalCode: 'userPostalCode',
  notification: 'userNotification',
  status: 'userStatus',
  delegate: 'userDelegate',
  photo: 'userPhoto',

  // The task open on the task details screen, kept for a restarted app.
  taskWorkflowName: 'workflowName',
  taskId: 'taskId',
  taskName: 'taskName',
  taskDocumentNames: 'docsName',
  taskAssignees: 'assignees',
  taskStartDate: 'wfStartDate',
  taskProcessInstanceId: 'processInstanceId',
  taskDocumentIds: 'docsId',
  taskTransitionNames: 'transitionName',
} as const;

/** A name a value is stored under. */
export type PreferenceKey = (typeof PREFS)[keyof typeof PREFS];
