/*
 * Pins down how a failure code, with or without an operation name, becomes the record that
 * services reject with. The synchronous table lookup is checked row by row, first with an
 * operation and then without. After it come the silent marking of a forced sign-out and the
 * asynchronous path, where rejectWithRecord waits for the tables before it rejects. Expected texts
 * come from the resources module, or are written out in full where a format is filled in. The last
 * test reloads the modules with the tables failing to import, so it works on its own copy of the
 * module state.
 */
import { describe, expect, it, vi } from 'vitest';
import { isSilentRejection, rejectWithRecord } from './errorCodes.ts';
import { manageErrorCodes, toErrorRecord } from './errorMessages.ts';
import { resources as r } from './resources.ts';

// The key made of operation and code is tried first: 40306 gives Password_Not_Set for login
// through login_40306, but Blocked_Permission for register, which has no such key and falls to the
// plain table.
describe('manageErrorCodes with an operation', () => {
  it.each<[number, string, string]>([
    [40003, 'checkemail', r.Email_Used],
    [40003, 'userupdate', r.Email_Used],
    [40003, 'createprofile', r.UrlName_Used],
    [40003, 'checkurlname', r.UrlName_Used],
    [40304, 'checkurlname', r.UrlName_Reserved],
    [40003, 'checkemobile', r.Mobile_Used],
    [40003, 'sendvcode', r.Mobile_Used],
    [40401, 'login', 'نام کاربری معتبر نیست'],
    [40306, 'login', r.Password_Not_Set],
    [40002, 'login', 'کلمه عبور معتبر نیست'],
    [40002, 'changepass', 'کلمه عبور معتبر نیست'],
    [40003, 'register', r.UrlName_Or_Mobile_Used],
    [40303, 'sendvcode', 'لطفا 2 دقیقه صبر کنید و دوباره تلاش کنید'],
    [40002, 'verifymobile', r.Inserted_Code_Is_Invalid],
    [40002, 'verifyemail', r.Inserted_Code_Is_Invalid],
    [40002, 'resetpass', r.Inserted_Code_Is_Invalid],
    [40002, 'logincode', r.Inserted_Code_Is_Invalid],
    [40401, 'forgotpass', r.Not_Found_With_This_Email],
    [40003, 'addaccount', r.Social_Already_Used],
    [40005, 'addaccount', r.Telegram_Not_Admin],
    [40305, 'createprofile', r.Reach_To_Max_Count_Of_Page],
    [40306, 'deleteboard', r.You_Must_Delete_Posts_Of_Board],
    // Not in the operation table: falls to the plain table.
    [40401, 'checkemail', r.Not_Found_Data],
    [40303, 'verifymobile', 'لطفا چند دقیقه صبر کنید و دوباره تلاش کنید'],
    [40306, 'register', r.Blocked_Permission],
    // In neither table.
    [40003, 'login', r.Server_Error],
    [40304, 'createprofile', r.Server_Error],
  ])('(%i, %s) → %s', (code, operation, message) => {
    expect(manageErrorCodes(code, operation)).toEqual({ message, code });
  });
});

describe('manageErrorCodes without an operation', () => {
  // 40002, 40003, 40304 and 40305 have messages only under an operation, so without one they end
  // at Server_Error.
  it.each<[unknown, string]>([
    [40004, r.Resource_Is_Deleted_Or_Not_Available],
    [40005, r.Current_Information_Not_Enough],
    [40007, r.Data_Is_Old_And_Not_Valid],
    [40103, r.Not_Has_Permission],
    [40105, r.Is_Authenticated_But_Not_Have_Profile],
    [40106, r.Is_Authenticated_But_Profile_Not_Published],
    [40301, r.Use_Of_Service_Reach_To_Max],
    [40302, r.Count_Of_Attempted_Reach_To_Max],
    [40303, 'لطفا چند دقیقه صبر کنید و دوباره تلاش کنید'],
    [40306, r.Blocked_Permission],
    [40401, r.Not_Found_Data],
    [500, r.Server_Error],
    [40002, r.Server_Error],
    [40003, r.Server_Error],
    [40304, r.Server_Error],
    [40305, r.Server_Error],
    [99999, r.Server_Error],
    // Codes given as text are not looked up, and are kept as they came.
    ['40401', r.Server_Error],
    [undefined, r.Server_Error],
    [null, r.Server_Error],
  ])('(%j) → %s', (code, message) => {
    expect(manageErrorCodes(code)).toEqual({ message, code });
  });

  it('does not look a text code up in the operation table either', () => {
    expect(manageErrorCodes('40401', 'login')).toEqual({ message: r.Server_Error, code: '40401' });
  });

  // An empty string is falsy, so the lookup skips the operation table instead of trying the key
  // "_40401".
  it('an empty operation key means no operation', () => {
    expect(manageErrorCodes(40401, '')).toEqual({ message: r.Not_Found_Data, code: 40401 });
  });
});

describe('silent rejections', () => {
  it('the forced sign-out record is marked silent and keeps its code', () => {
    expect(manageErrorCodes(40102)).toEqual({ message: r.Server_Error, code: 40102, silent: true });
    expect(manageErrorCodes(40102, 'login').silent).toBe(true);
  });

  // The number 40102 and a record holding it count as silent, and so does a record with another
  // code once it is marked; the text "40102" fails the strict comparison.
  it.each<[unknown, boolean]>([
    [40102, true],
    [{ code: 40102, message: 'x' }, true],
    [{ code: 40401, message: 'x', silent: true }, true],
    [500, false],
    ['40102', false],
    [{ code: 500, message: r.Server_Error }, false],
    [null, false],
    [undefined, false],
    [new Error('x'), false],
  ])('isSilentRejection(%j) → %s', (reason, silent) => {
    expect(isSilentRejection(reason)).toBe(silent);
  });

  it('toErrorRecord maps codes, passes records through and marks a forced sign-out silent', () => {
    expect(toErrorRecord(40401, 'login')).toEqual({ message: 'نام کاربری معتبر نیست', code: 40401 });
    const built = { message: 'm', code: 40004 };
    // toBe asks for the same object: a finished record keeps its own message even though login is
    // passed.
    expect(toErrorRecord(built, 'login')).toBe(built);
    expect(toErrorRecord({ message: 'm', code: 40102 })).toEqual({ message: 'm', code: 40102, silent: true });
    // A TypeError has a message but no code property, so it is not taken for a finished record and
    // its own text is replaced.
    expect(toErrorRecord(new TypeError('boom'))).toMatchObject({ message: r.Server_Error });
  });
});

describe('rejectWithRecord', () => {
  it('rejects with the record for the operation', async () => {
    await expect(Promise.reject(40306).catch(rejectWithRecord('login'))).rejects.toEqual({ message: r.Password_Not_Set, code: 40306 });
    await expect(Promise.reject(500).catch(rejectWithRecord())).rejects.toEqual({ message: r.Server_Error, code: 500 });
  });
});

describe('the message tables, fetched with the first failure', () => {
  it('when they cannot be fetched a failure still rejects with a record saying Server_Error (a forced sign-out silent), and the next failure fetches them again', async () => {
    // The fetched tables are remembered in a module variable, so the registry is cleared to have
    // the import below start with nothing remembered.
    vi.resetModules();
    // doMock is not hoisted, unlike vi.mock, so it affects only imports made after this line.
    vi.doMock('./errorMessages.ts', () => {
      throw new Error('offline');
    });
    const codes = await import('./errorCodes.ts');
    await expect(codes.errorRecord(40401, 'login')).resolves.toEqual({ message: r.Server_Error, code: 40401 });
    await expect(codes.rejectWithRecord()(40102)).rejects.toEqual({ message: r.Server_Error, code: 40102, silent: true });
    vi.doUnmock('./errorMessages.ts');
    // A failed import clears the remembered promise; had it stayed, this call on the same module
    // copy would still get the rejected one and say Server_Error.
    await expect(codes.errorRecord(40401, 'login')).resolves.toEqual({ message: 'نام کاربری معتبر نیست', code: 40401 });
    await expect(codes.rejectWithRecord('login')(40002)).rejects.toEqual({ message: 'کلمه عبور معتبر نیست', code: 40002 });
  });
});
