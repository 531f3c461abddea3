/*
 * Runs the shared session cases over the account endpoints, with requests that name the caller;
 * sign-out names no patient, so it skips the foreign-patient case.
 */
import { updateBody } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

sessionEndpointCases('account', [
  { method: 'POST', endpoint: 'UpdateUserInfo', request: (who) => ({ body: updateBody(who.userid, who.person) }) },
  {
    method: 'GET',
    endpoint: 'updateGCMIdForExistingUser',
    request: (who) => ({ query: `userId=${who.userid}&user_gcmId=fcm-1&isIOSPlatform=0` }),
  },
  { method: 'POST', endpoint: 'userLogout', request: () => ({ body: '' }), namesPatient: false },
]);
