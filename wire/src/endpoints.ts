// The clinic web service's operations, spelled as the service spells them.

export const BASE_PATH = '/CorvaneWebservices/';

export type Method = 'GET' | 'POST';

export const endpoints = {
  updateGCMIdForExistingUser: 'GET',
  CheckEmailExsist: 'POST',
  AddUserInfo: 'POST',
  UpdateUserInfo: 'POST',
  userLogin: 'POST',
  forgotPassword: 'POST',
  userLogout: 'POST',
  getUserSetting: 'POST',
  setUserSetting: 'POST',
  AddNewInitialEvaluation: 'POST',
  UpdateNewInitialEvaluation: 'POST',
  getPainLocation: 'GET',
  getMedicationList: 'GET',
  fileTransfer: 'POST',
  checkSuccessfullyAddedImage: 'GET',
  uploadOPIOIDData: 'POST',
  uploadSoappData: 'POST',
  uploadCOMMData: 'POST',
  showGraph: 'POST',
  AddNewTasks: 'POST',
  EditTasks: 'POST',
  searchReviewsByDate: 'GET',
  searchReviewbyReviewIDs: 'POST',
  searchReviewbyReviewID: 'POST',
  getAllgoalsByUserAndindex: 'GET',
  AddNewGoal: 'POST',
  getTopicOfInterest: 'GET',
  getAppointmentByUser: 'POST',
  getMedicationLink: 'POST',
  getReportList: 'POST',
  getAllSentEmailsByUserID: 'GET',
  getEmailsByMessageID: 'GET',
  EmailSend: 'POST',
} as const satisfies Record<string, Method>;

export type Endpoint = keyof typeof endpoints;

/** Calls that need no session token. */
export const publicEndpoints: ReadonlySet<Endpoint> = new Set<Endpoint>([
  'AddUserInfo',
  'CheckEmailExsist',
  'userLogin',
  'forgotPassword',
  'getTopicOfInterest',
  'getMedicationList',
  'getMedicationLink',
]);

/** Request keys by which a call names a patient; the service checks them against the session. */
export const patientKeys = ['userid', 'userId', 'userID', 'user_id', 'user_ID', 'patient_id'] as const;
