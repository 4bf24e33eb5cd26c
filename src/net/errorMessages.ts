/**
 * The messages of the error records: the operation table first (the same code means
 * different things for different operations), then the plain table, then the Server_Error
 * message. Fetched with the first failure (errorCodes.ts), or with the screens whose forms read them.
 */
import { format } from '../app/text.ts';
import { isSilentRejection, SILENT_CODE, type ErrorRecord } from './errorCodes.ts';
import { resources } from './resources.ts';

const r = resources;

/** Operation key + "_" + code → message. */
export const operationMessages: Readonly<Record<string, string>> = {
  checkemail_40003: r.Email_Used,
  userupdate_40003: r.Email_Used,
  createprofile_40003: r.UrlName_Used,
  checkurlname_40003: r.UrlName_Used,
  checkurlname_40304: r.UrlName_Reserved,
  checkemobile_40003: r.Mobile_Used,
  sendvcode_40003: r.Mobile_Used,
  login_40401: format(r.Field_Invalid_Message, r.UserName),
  login_40306: r.Password_Not_Set,
  login_40002: format(r.Field_Invalid_Message, r.Password),
  changepass_40002: format(r.Field_Invalid_Message, r.Password),
  register_40003: r.UrlName_Or_Mobile_Used,
  sendvcode_40303: format(r.Wating_For_Time_Interval, '2'),
  verifymobile_40002: r.Inserted_Code_Is_Invalid,
  verifyemail_40002: r.Inserted_Code_Is_Invalid,
  resetpass_40002: r.Inserted_Code_Is_Invalid,
  logincode_40002: r.Inserted_Code_Is_Invalid,
  forgotpass_40401: r.Not_Found_With_This_Email,
  addaccount_40003: r.Social_Already_Used,
  addaccount_40005: r.Telegram_Not_Admin,
  createprofile_40305: r.Reach_To_Max_Count_Of_Page,
  deleteboard_40306: r.You_Must_Delete_Posts_Of_Board,
};

/** Code → message, for codes whose meaning does not depend on the operation. */
export const plainMessages: ReadonlyMap<number, string> = new Map([
  [40004, r.Resource_Is_Deleted_Or_Not_Available],
  [40005, r.Current_Information_Not_Enough],
  [40007, r.Data_Is_Old_And_Not_Valid],
  [40103, r.Not_Has_Permission],
  [40105, r.Is_Authenticated_But_Not_Have_Profile],
  [40106, r.Is_Authenticated_But_Profile_Not_Published],
  [40301, r.Use_Of_Service_Reach_To_Max],
  [40302, r.Count_Of_Attempted_Reach_To_Max],
  [40303, format(r.Wating_For_Time_Interval, 'چند')],
  [40306, r.Blocked_Permission],
  [40401, r.Not_Found_Data],
]);

/**
 * Builds the error record for a code. Only numbers are looked up; a code given as text
 * (or anything else) gives the Server_Error message and is kept as it came.
 */
export function manageErrorCodes(code: unknown, operation?: string): ErrorRecord {
  let message: string | undefined;
  if (typeof code === 'number') {
    if (operation) message = operationMessages[`${operation}_${code}`];
    message ??= plainMessages.get(code);
  }
  const record: ErrorRecord = { message: message ?? r.Server_Error, code };
  if (code === SILENT_CODE) record.silent = true;
  return record;
}

/** Maps any rejection reason (an apiCall code or an error record already built) to an error record. */
export function toErrorRecord(reason: unknown, operation?: string): ErrorRecord {
  if (reason !== null && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string' && 'code' in reason) {
    const rec = reason as ErrorRecord;
    return isSilentRejection(rec) && !rec.silent ? { ...rec, silent: true } : rec;
  }
  return manageErrorCodes(reason, operation);
}
